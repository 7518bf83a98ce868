import { Bike, CircleX, Frown, Headset, Route, Share2, Star, UserRound } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, SectionHeader, StatusChip } from '../../common/bits';
import { showDialog } from '../../common/dialog';
import { lazyView } from '../../common/lazy';
import { LiveStatus } from '../../common/live-status';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { AppConfig } from '../../core/config';
import { Fmt } from '../../core/fmt';
import type { JsonMap } from '../../core/json';
import { useAlive, useIsTopRoute, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import type { CaptainBrief, DaraModel } from '../../models/dara';
import { DaraStatus, VehicleClass } from '../../models/vocab';
import { useDara } from '../../state/use-dara';
import { openNewTicket } from '../support/new-ticket-dialog';
import { MSG_TICKET_CREATED } from '../support/ticket-text';
import { askToCancel, MSG_CANCEL_FAILED } from './cancel-ride-dialog';
import { forgetTripDetails, keepTripDetails, tripDetails } from './kept-trip';
import { MaskedCallTile } from './masked-call-tile';
import { ShareLinkActions } from './share-link-actions';
import { SosButton } from './sos-button';
import './ride.css';

const LiveTripMap = lazyView(() => import('./live-trip-map').then((m) => m.LiveTripMap));
const SupportScreen = lazyView(() => import('../support/support-screen').then((m) => m.SupportScreen));
const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

/** The public tracking page: the API base without its "/api/v1", then "/track/" and the token. */
export function trackingLink(apiBase: string, token: string): string {
  return `${apiBase.replace(/\/api\/v1\/?$/, '')}/track/${token}`;
}

/** Never claims more than the server says were reached; says so when some were not. */
export function sosSentText(reply: JsonMap): string {
  const notified = Number(reply.contactsNotified) || 0;
  const total = Number(reply.contactsTotal) || 0;
  const text = `SOS sent to ${notified} contact(s). Emergency: ${String(reply.emergencyNumber)}`;
  return total > notified ? `${text}. ${total - notified} contact(s) could not be reached.` : text;
}

export function LiveTripScreen() {
  const dara = useNotifier(useDara());
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const isTop = useIsTopRoute();
  const handedOver = useRef(false);
  const [sosFailed, setSosFailed] = useState(false);

  useEffect(() => {
    dara.startPolling(5000);
  }, []);

  // An open SOS follows the rider's position while this screen is shown.
  useEffect(() => dara.followSos(), []);
  useEffect(() => dara.attachLiveTrip(), []);

  const ride = dara.dara;
  // The PIN and the captain stay on screen when a later reply (or a reload without network) lacks them.
  useEffect(() => {
    if (ride?.isActive) keepTripDetails(ride);
    else if (ride?.isCompleted || ride?.isCancelled) forgetTripDetails();
  }, [ride]);
  useEffect(() => {
    if (!ride || handedOver.current || !isTop) return;
    if (ride.isCompleted || ride.isCancelled) {
      handedOver.current = true;
      const shown = ride;
      const mine = dara.claimSummary(ride.id, true);
      requestAnimationFrame(() => {
        if (!alive()) return;
        // Its summary was shown already: a finished trip has nothing more to show here.
        if (mine) nav.replace(() => <TripCompleteScreen ride={shown} />);
        else nav.pop();
      });
    }
  });

  if (!ride) {
    return (
      <>
        <AppBar title="Your trip" />
        <main class="screen-body">
          <EmptyState icon={<Route size={54} />} title="No active ride" />
        </main>
      </>
    );
  }

  if (ride.status === DaraStatus.NO_CAPTAIN_FOUND) {
    return (
      <>
        <AppBar title={`Trip · ${ride.daraCode}`} />
        <main class="screen-body" data-testid="live-trip">
          <EmptyState
            icon={<Frown size={54} />}
            title="No captain available right now"
            message="We could not find a captain within the search window. Please try again."
            actionLabel="Back to booking"
            onAction={() => {
              dara.reset();
              nav.popToFirst();
            }}
          />
        </main>
      </>
    );
  }

  const shown = tripDetails(ride);

  const share = async () => {
    const reply = await dara.share();
    if (!alive()) return;
    const token = reply && typeof reply.token === 'string' ? reply.token : null;
    if (!token) {
      showSnack('Could not create the tracking link', { error: true });
      return;
    }
    const link = trackingLink(AppConfig.apiBase, token);
    await showDialog(nav, {
      title: 'Share your live trip',
      content: (
        <>
          <p class="selectable" data-testid="tracking-link">
            {link}
          </p>
          <ShareLinkActions link={link} />
        </>
      ),
      actions: [{ label: 'Close', value: true }],
    });
  };

  const cancel = async () => {
    // What it costs comes from the server; without an answer the dialog still asks, as before.
    const current = ride;
    const quote = await api.cancellationQuote(current.id).catch((e: unknown) => {
      if (!(e instanceof ApiException)) console.error(e);
      return null;
    });
    if (!alive()) return;
    const reason = await askToCancel(nav, current, quote);
    if (reason === null || !alive()) return;
    // Our own cancellation returns home rather than to the trip summary.
    handedOver.current = true;
    const reply = await dara.cancel(reason);
    if (!alive()) return;
    if (!reply) {
      // The ride goes on: she stays with it and reads why.
      handedOver.current = false;
      showSnack(dara.error ?? MSG_CANCEL_FAILED, { error: true });
      return;
    }
    nav.popToFirst();
    const notice = dara.dara?.cancellationNotice;
    if (notice) showSnack(notice);
  };

  const sos = async () => {
    const yes = await showDialog(nav, {
      title: 'Raise an SOS?',
      content: (
        <p>
          This immediately alerts your emergency contacts with your live location and notifies the ORVEL Dara
          safety desk. Call 112 if you are in immediate danger.
        </p>
      ),
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Send SOS', value: true, kind: 'danger' },
      ],
    });
    if (yes !== true || !alive()) return;
    const reply = await dara.sos();
    if (!alive()) return;
    if (!reply) {
      showSnack('Could not send the SOS. Please call 112.', { error: true, durationMs: 8000 });
      // The message goes; the way to call stays on the screen.
      setSosFailed(true);
      return;
    }
    setSosFailed(false);
    showSnack(sosSentText(reply));
  };

  // About this ride: the ticket is linked to it. Once raised, the tile opens her tickets instead.
  const [raised, setRaised] = useState<string | null>(null);
  const contactSupport = async (about: DaraModel) => {
    if (raised !== null) {
      void nav.push(() => <SupportScreen />);
      return;
    }
    const subject = `Ride ${about.daraCode}`;
    const created = await openNewTicket(nav, api, { category: 'DARA_ISSUE', subject, daraId: about.id });
    if (!created || !alive()) return;
    setRaised(created.ticketNo);
    showSnack(MSG_TICKET_CREATED);
  };

  return (
    <>
      <AppBar
        title={`Trip · ${ride.daraCode}`}
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Share live trip"
            title="Share live trip"
            onClick={() => void share()}
          >
            <Share2 size={22} />
          </button>
        }
      />
      <main class="screen-body stack trip-body" data-testid="live-trip">
        {sosFailed && (
          <div class="sos-failed" role="alert">
            <span class="grow">SOS not sent</span>
            <a class="btn danger" href="tel:112">
              Call 112
            </a>
          </div>
        )}
        <LiveTripMap ride={ride} />
        <OrvelCard>
          <LiveStatus>
            <StatusChip
              label={DaraStatus.label(ride.status)}
              color={ride.status === 'STARTED' ? OrvelColors.success : OrvelColors.brand}
              icon={<Bike size={13} />}
            />
          </LiveStatus>
          {shown.captain ? (
            <CaptainBlock captain={shown.captain} />
          ) : (
            <p class="muted">Assigning a captain…</p>
          )}
          <hr class="divider" />
          <KeyValueRow label="Pickup" value={ride.pickup.label} />
          <KeyValueRow label="Drop" value={ride.drop.label} />
          <KeyValueRow
            label="Your ride PIN"
            value={shown.daraPin ?? '----'}
            emphasized
            valueColor={OrvelColors.brand}
          />
        </OrvelCard>
        <SectionHeader title="Trip actions" />
        <OrvelCard class="action-list">
          <button type="button" class="action-tile" onClick={() => void share()}>
            <Share2 size={22} aria-hidden="true" />
            <span class="grow">
              <span class="t-title">Share live trip</span>
              <span class="t-sub muted small">Send a tracking link to family</span>
            </span>
          </button>
          <MaskedCallTile daraId={ride.id} />
          <button type="button" class="action-tile" onClick={() => void contactSupport(ride)}>
            <Headset size={22} aria-hidden="true" />
            <span class="grow">
              <span class="t-title">Contact support</span>
              <span class="t-sub muted small">
                {raised === null ? 'Report an issue with this ride' : `${raised} raised · See your tickets`}
              </span>
            </span>
          </button>
          <button type="button" class="action-tile danger" onClick={() => void cancel()}>
            <CircleX size={22} aria-hidden="true" />
            <span class="grow">
              <span class="t-title">Cancel ride</span>
            </span>
          </button>
        </OrvelCard>
      </main>
      <SosButton onPressed={() => void sos()} />
    </>
  );
}

function CaptainBlock({ captain }: { captain: CaptainBrief }) {
  const p = captain.person;
  const v = captain.vehicle;
  const name = p.fullName ? p.fullName : 'ORVEL Dara user';
  return (
    <>
      <div class="captain-block" data-testid="captain-block">
        <span class="avatar" aria-hidden="true">
          <UserRound size={26} />
        </span>
        <div class="grow">
          <strong>{name}</strong>
          <div class="rating-line">
            <Star size={14} aria-hidden="true" />
            {Fmt.rating(p.ratingAvg)} · {p.ratingCount} ratings
          </div>
        </div>
      </div>
      <hr class="divider" />
      <KeyValueRow label="Vehicle" value={`${VehicleClass.label(v?.class ?? 'BIKE')} · ${v?.regNo ?? '—'}`} />
      {v && v.description !== '' && <KeyValueRow label="Model" value={v.description} />}
    </>
  );
}

export type { DaraModel };
