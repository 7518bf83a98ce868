/*
 * Draws the open SOS alerts as cards, in the order they are given, and lets permitted staff
 * resolve them. The alerts belong to the parent: after a successful resolve the desk calls
 * `onResolved` and does not remove the card itself. One shared clock ticks for the whole desk and
 * is passed to each card, so ages move on without a new request. Each resolve is run under its
 * alert's id, which lets a card show its own busy state.
 */
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { SectionHeader, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { errorText } from '../../core/user-text';
import { SosAlert } from '../../models/console';
import { askReason, MSG_SOS_NOTE_NEEDED, useDecisions } from './confirm-decision';
import { _Muted } from './muted';
import './console-desk.css';

/** How often the "x min ago" of the open alerts is brought up to date. */
export const SOS_TICK_MS = 15_000;

/** The clock, read again every `ms` while the component is shown. */
function useNow(ms: number): Date {
  // The function form reads the clock once for the first render, not again on each later one.
  const [now, setNow] = useState(() => new Date());
  // A tick changes the state and so redraws the ages. With 15 seconds between ticks, an age shown
  // lags by about that much at most.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ms);
    // Stops the timer when the desk goes away or `ms` changes; otherwise old timers would go on
    // setting state.
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/**
 * The safety desk: the open SOS alerts, oldest first, each with whom to call, the ride, the captain and
 * her vehicle, where she is, and how long she has been waiting. Resolving asks what was done.
 */
export function SosDesk({
  alerts,
  hasMore,
  canResolve,
  onLoadMore,
  onResolved,
}: {
  alerts: readonly SosAlert[];
  hasMore: boolean;
  /**
   * When false, the cards get no resolve handler and therefore show no button.
   */
  canResolve: boolean;
  onLoadMore: () => void;
  /**
   * Has to refresh `alerts`, since the resolved one stays on screen until the parent passes a new
   * list.
   */
  onResolved: () => Promise<unknown>;
}) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const now = useNow(SOS_TICK_MS);
  const decisions = useDecisions();

  // Asks for a note, sends it, then has the list refreshed. Each wait can outlast the screen, so
  // `alive()` is asked again after each one before anything more is done.
  const resolve = async (alert: SosAlert) => {
    const name = alert.userName ?? 'User';
    const note = await askReason(nav, {
      title: `Resolve the SOS of ${name}?`,
      content: <p>{`${alert.daraCode ? `Ride ${alert.daraCode}. ` : ''}It leaves the open alerts.`}</p>,
      label: 'What was done (kept with the alert)',
      missing: MSG_SOS_NOTE_NEEDED,
    });
    // Null means the dialog gave no note, so nothing is sent.
    if (note === null || !alive()) return;
    try {
      await api.resolveSos(alert.id, note);
    } catch (e) {
      // On failure the alert stays where it is and `onResolved` is not called, so the resolve can
      // be tried again from the same card.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    // Awaited so that the promise given to `decisions.run` covers the refresh too, not just the
    // request.
    if (alive()) await onResolved();
  };

  return (
    <section class="sos-desk" aria-label="Open SOS alerts">
      <SectionHeader title="Open SOS alerts" />
      {alerts.length === 0 ? (
        <_Muted text="No open SOS alerts" />
      ) : (
        <div class="sos-desk-list">
          {alerts.map((a, i) => (
            <SosCard
              key={`${a.id}-${i}`}
              alert={a}
              now={now}
              busy={decisions.busy(a.id)}
              onResolve={canResolve ? () => void decisions.run(a.id, () => resolve(a)) : null}
            />
          ))}
        </div>
      )}
      {hasMore && <OrvelButton label="Load more" outlined onPressed={onLoadMore} />}
    </section>
  );
}

/**
 * Shows the other side of the ride from whoever raised the alert: the rider if it was the captain,
 * otherwise the captain through `CaptainLine`. The rider's name becomes a call link only when both
 * name and phone are known. The position is a map link when there is a map address and plain text
 * when there is none.
 */
function SosCard({
  alert: a,
  now,
  busy,
  onResolve,
}: {
  alert: SosAlert;
  /**
   * Both ages on the card, of the alert and of its position, are measured against this one time,
   * so they cannot disagree.
   */
  now: Date;
  busy: boolean;
  onResolve: (() => void) | null;
}) {
  // The fallback keeps the card's label and the call link readable when the account has no name.
  const name = a.userName ?? 'User';
  const raised = Fmt.relative(a.createdAt, now);
  return (
    <OrvelCard class="console-sos" label={`SOS from ${name}`}>
      <strong class="console-line">{`${name} · ${a.daraCode ?? '-'}`}</strong>
      <div class="muted small">
        {a.userPhone ? (
          <a class="sos-desk-link" href={SosAlert.telOf(a.userPhone)} aria-label={`Call ${name}`}>
            {a.userPhone}
          </a>
        ) : (
          ''
        )}
        {` · ${raised}`}
      </div>
      <div class="small sos-desk-raiser" data-testid="sos-raised-by">
        {a.raisedByText}
      </div>
      {a.frequentAlerts && (
        <StatusChip
          label={`${a.recentAlertCount} alerts from this account in 10 min`}
          color={OrvelColors.warning}
        />
      )}
      {a.raisedBy === 'CAPTAIN' ? (
        <div class="small sos-desk-rider">
          {'Rider: '}
          {a.riderName && a.riderPhone ? (
            <a
              class="sos-desk-link"
              href={SosAlert.telOf(a.riderPhone)}
              aria-label={`Call the rider ${a.riderName}`}
            >
              {a.riderName}
            </a>
          ) : (
            (a.riderName ?? '-')
          )}
          {a.vehicleText ? ` · ${a.vehicleText}` : ''}
        </div>
      ) : (
        <CaptainLine alert={a} />
      )}
      <div class="small console-sos-facts">
        <span class="console-sos-count">{a.pressText}</span>
        {' · '}
        {a.mapUrl ? (
          <a class="sos-desk-link" href={a.mapUrl} target="_blank" rel="noopener noreferrer">
            {a.positionText}
          </a>
        ) : (
          a.positionText
        )}
        {a.positionAt ? ` · updated ${Fmt.relative(a.positionAt, now)}` : ''}
      </div>
      {onResolve && <OrvelButton label="Mark resolved" outlined loading={busy} onPressed={onResolve} />}
    </OrvelCard>
  );
}

/** The captain of the rider's ride, to call, with her vehicle. */
function CaptainLine({ alert: a }: { alert: SosAlert }) {
  // The name decides first: without one the line says there is no captain, and phone and vehicle
  // are not looked at. With a name but no phone, it is plain text instead of a link.
  return (
    <div class="small sos-desk-captain">
      {a.captainName ? (
        <>
          {'Captain: '}
          {a.captainPhone ? (
            <a
              class="sos-desk-link"
              href={SosAlert.telOf(a.captainPhone)}
              aria-label={`Call the captain ${a.captainName}`}
            >
              {a.captainName}
            </a>
          ) : (
            a.captainName
          )}
          {a.vehicleText ? ` · ${a.vehicleText}` : ''}
        </>
      ) : (
        'No captain on this ride'
      )}
    </div>
  );
}
