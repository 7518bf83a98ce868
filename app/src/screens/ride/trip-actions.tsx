import { CircleX, Flag, Headset, MapPinCheck, Share2 } from 'lucide-preact';
import type { MutableRef } from 'preact/hooks';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import type { DaraModel } from '../../models/dara';
import { useDara } from '../../state/use-dara';
import { openNewTicket } from '../support/new-ticket-dialog';
import { MSG_TICKET_CREATED } from '../support/ticket-text';
import { askToCancel, MSG_CANCEL_FAILED } from './cancel-ride-dialog';
import { askToEndTrip, MSG_END_FAILED } from './end-trip-dialog';
import { MaskedCallTile } from './masked-call-tile';

const SupportScreen = lazyView(() => import('../support/support-screen').then((m) => m.SupportScreen));

function Tile({
  icon,
  title,
  sub,
  danger = false,
  onClick,
}: {
  icon: preact.ComponentChild;
  title: string;
  sub?: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" class={danger ? 'action-tile danger' : 'action-tile'} onClick={onClick}>
      {icon}
      <span class="grow">
        <span class="t-title">{title}</span>
        {sub !== undefined && <span class="t-sub muted small">{sub}</span>}
      </span>
    </button>
  );
}

/**
 * The trip's actions. Before the trip starts she may cancel it; once she is on board she ends it
 * where she is (paying for the distance travelled) or reports a problem.
 */
export function TripActions({
  ride,
  onShare,
  handedOver,
}: {
  ride: DaraModel;
  onShare: () => void;
  /** Set while her own action leaves the screen, so the summary hand-over keeps out of its way. */
  handedOver: MutableRef<boolean>;
}) {
  const dara = useDara();
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  // About this ride: the ticket is linked to it. Once raised, the tile opens her tickets instead.
  const [raised, setRaised] = useState<string | null>(null);
  const started = ride.status === 'STARTED';

  const ticket = async (category: 'DARA_ISSUE' | 'SAFETY') => {
    if (raised !== null && category === 'DARA_ISSUE') {
      void nav.push(() => <SupportScreen />);
      return;
    }
    const subject = category === 'SAFETY' ? `Problem on ride ${ride.daraCode}` : `Ride ${ride.daraCode}`;
    const created = await openNewTicket(nav, api, { category, subject, daraId: ride.id });
    if (!created || !alive()) return;
    setRaised(created.ticketNo);
    showSnack(MSG_TICKET_CREATED);
  };

  const cancel = async () => {
    // What it costs comes from the server; without an answer the dialog still asks, as before.
    const quote = await api.cancellationQuote(ride.id).catch((e: unknown) => {
      if (!(e instanceof ApiException)) console.error(e);
      return null;
    });
    if (!alive()) return;
    const reason = await askToCancel(nav, ride, quote);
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

  const end = async () => {
    if (!(await askToEndTrip(nav)) || !alive()) return;
    const reply = await dara.endTrip();
    if (!alive()) return;
    if (!reply) {
      showSnack(dara.error ?? MSG_END_FAILED, { error: true });
      return;
    }
    // The summary follows from the ended ride; this says what it cost.
    const ended = dara.dara;
    if (ended?.isCompleted && ended.fareFinal !== null) {
      showSnack(`Trip ended. Fare ${Fmt.money(ended.fareFinal)} for the distance travelled.`);
    }
  };

  return (
    <OrvelCard class="action-list">
      <Tile
        icon={<Share2 size={22} aria-hidden="true" />}
        title="Share live trip"
        sub="Send a tracking link to family"
        onClick={onShare}
      />
      <MaskedCallTile daraId={ride.id} captainId={ride.captain?.person.id ?? null} />
      <Tile
        icon={<Headset size={22} aria-hidden="true" />}
        title="Contact support"
        sub={raised === null ? 'Report an issue with this ride' : `${raised} raised · See your tickets`}
        onClick={() => void ticket('DARA_ISSUE')}
      />
      {started ? (
        <>
          <Tile
            icon={<Flag size={22} aria-hidden="true" />}
            title="Report a problem"
            sub="Tell our safety team what is wrong on this trip"
            onClick={() => void ticket('SAFETY')}
          />
          <Tile
            icon={<MapPinCheck size={22} aria-hidden="true" />}
            title="End trip here"
            sub="Pay only for the distance travelled"
            danger
            onClick={() => void end()}
          />
        </>
      ) : (
        <Tile
          icon={<CircleX size={22} aria-hidden="true" />}
          title="Cancel ride"
          danger
          onClick={() => void cancel()}
        />
      )}
    </OrvelCard>
  );
}
