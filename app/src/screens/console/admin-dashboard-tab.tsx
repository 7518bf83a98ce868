/*
 * Shows the operations dashboard: open SOS alerts, counters, the day by hour and live rides, each
 * team getting only what its rights allow. An explicit load fetches all parts together behind the
 * loading view. On top of it lies a live layer, filled by quiet refreshes every ten seconds while
 * the tab is in view and by "Load more". A generation counter joins the three sources: a quiet
 * refresh or a further page is applied only if nothing newer arrived while it was under way.
 */
import {
  BadgeCheck,
  Ban,
  Banknote,
  CarFront,
  Hourglass,
  IndianRupee,
  Percent,
  Route,
  Siren,
  Ticket,
  UserCheck,
  Users,
} from 'lucide-preact';
import { type ComponentChildren, Fragment } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { SOS_PAGE_LIMIT } from '../../api/console-api';
import { useApp } from '../../app-context';
import { LoadingView, SectionHeader, StatTile } from '../../common/bits';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { _pick, _s, type JsonMap } from '../../core/json';
import { useAlive, useIsTopRoute } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import { DashboardStats, type SosAlert, type SosAlertPage } from '../../models/console';
import { pageVisibility } from '../../platform/visibility';
import { detach } from '../../state/operation';
import { ConsoleColors } from './console-colors';
import { _Muted } from './muted';
import './console.css';
import { useStaff } from './console-roles';
import { RefreshBar } from './refresh-bar';
import { RideActions } from './ride-actions';
import { SosDesk } from './sos-desk';
import { TodayByHour } from './today-by-hour';

interface Tile {
  label: string;
  value: (s: DashboardStats) => string;
  icon: ComponentChildren;
  color: string;
  /** A money figure, shown only to the teams that see money. */
  money?: boolean;
}

/**
 * Both helpers turn a field picker into the text function a tile needs. The number is printed
 * plainly here, so 1520 stays "1520", while money goes through the currency format.
 */
const count = (pick: (s: DashboardStats) => number) => (s: DashboardStats) => String(pick(s));
const money = (pick: (s: DashboardStats) => number) => (s: DashboardStats) => Fmt.money(pick(s));

// Read in pairs, left then right.
const TILES: Tile[] = [
  {
    label: 'Active rides',
    value: count((s) => s.activeDaraTotal),
    icon: <CarFront />,
    color: ConsoleColors.rose,
  },
  {
    label: 'Online captains',
    value: count((s) => s.onlineCaptains),
    icon: <UserCheck />,
    color: ConsoleColors.green,
  },
  { label: 'Rides today', value: count((s) => s.ridesToday), icon: <Route />, color: ConsoleColors.rose },
  {
    label: 'GMV today',
    value: money((s) => s.gmvToday),
    icon: <IndianRupee />,
    color: ConsoleColors.green,
    money: true,
  },
  {
    label: 'Commission today',
    value: money((s) => s.commissionToday),
    icon: <Percent />,
    color: ConsoleColors.amber,
    money: true,
  },
  { label: 'Cancellations', value: count((s) => s.cancelledToday), icon: <Ban />, color: ConsoleColors.red },
  {
    label: 'KYC pending',
    value: count((s) => s.kycPending),
    icon: <Hourglass />,
    color: ConsoleColors.amber,
  },
  { label: 'Open SOS', value: count((s) => s.sosOpen), icon: <Siren />, color: ConsoleColors.emergency },
  { label: 'Open tickets', value: count((s) => s.ticketsOpen), icon: <Ticket />, color: ConsoleColors.rose },
  {
    label: 'Payouts pending',
    value: count((s) => s.payoutsPending),
    icon: <Banknote />,
    color: ConsoleColors.rose,
    money: true,
  },
  { label: 'Total users', value: count((s) => s.usersTotal), icon: <Users />, color: ConsoleColors.rose },
  {
    label: 'KYC approved',
    value: count((s) => s.usersKycApproved),
    icon: <BadgeCheck />,
    color: ConsoleColors.green,
  },
];

/** "rider → captain" of an active-ride map, with the stand-ins for who is not known. */
function rideSubtitle(ride: JsonMap): string {
  return `${_s(_pick(ride, 'rider'), '—')} → ${_s(_pick(ride, 'captain'), 'unassigned')}`;
}

/** The open alerts shown: the pages loaded so far, and whether more exist. */
interface SosList {
  items: readonly SosAlert[];
  hasMore: boolean;
  nextCursor: string | null;
}

/**
 * First load and quiet refresh both pass through here, so the two store alerts in the same shape.
 */
const listOf = (page: SosAlertPage): SosList => ({
  items: page.items,
  hasMore: page.hasMore,
  nextCursor: page.nextCursor,
});

/**
 * Used before anything has loaded and for staff without the desk. Its null cursor makes "Load
 * more" return at once.
 */
const NO_ALERTS: SosList = { items: [], hasMore: false, nextCursor: null };

/** How often the desk's open alerts refresh by themselves while the dashboard is in view. */
export const SOS_REFRESH_MS = 10_000;
// The server answers at most this many in one page.
const SOS_REFRESH_MAX = 100;

/**
 * True while the element's tab is the shown one, its screen is on top and the page is visible. The
 * shell hides the other tabs' panels, so the panel's hidden attribute says which is shown.
 */
function useInView(marker: { current: Element | null }): boolean {
  const isTop = useIsTopRoute();
  const [pageVisible, setPageVisible] = useState(() => pageVisibility().isVisible());
  // Starts as true and stays so when no tab panel surrounds the element; then only the route and
  // the page decide.
  const [panelShown, setPanelShown] = useState(true);
  useEffect(() => {
    const offVisibility = pageVisibility().onChange(setPageVisible);
    const panel = marker.current?.closest('[role="tabpanel"]') ?? null;
    let observer: MutationObserver | null = null;
    if (panel) {
      const read = () => setPanelShown(!panel.hasAttribute('hidden'));
      // The observer reports later changes only, so a panel that is already hidden at mount has to
      // be read once here.
      read();
      observer = new MutationObserver(read);
      observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    }
    return () => {
      offVisibility();
      observer?.disconnect();
    };
  }, []);
  return isTop && pageVisible && panelShown;
}

export function AdminDashboardTab() {
  const api = useApp().auth.api;
  const alive = useAlive();
  const staff = useStaff();
  // Each team loads only the sections it sees: the desk, the live rides, the money.
  const withSos = staff.can('seeSos');
  const withRides = staff.can('manageRides');
  const tiles = staff.can('seeMoney') ? TILES : TILES.filter((t) => !t.money);
  // All together, or none: a half-new dashboard would not add up.
  const board = useResource(async () => {
    // The calls run in sequence and the first failure rejects the whole load, so later sections
    // are not requested at all.
    const stats = await api.adminDashboard();
    const rides = withRides ? await api.activeRides() : [];
    const alerts = withSos ? listOf(await api.sosAlerts()) : NO_ALERTS;
    return { stats, rides, alerts };
  }, []);
  type Board = NonNullable<typeof board.data>;
  // What the quiet refreshes and "Load more" brought since the load it was based on; a new load wins.
  const [live, setLive] = useState<{ base: Board | null; value: Board } | null>(null);
  // Goes up whenever a load, a quiet refresh or a further page is applied. A request notes the
  // number at its start and drops its answer if the number has changed, so a slow old answer
  // cannot replace a newer one.
  const generation = useRef(0);
  // The live layer counts only while it rests on the very object now loaded. A new load brings
  // another object, so the comparison fails and the fresh data shows without any clearing of the
  // state.
  const current = live && live.base === board.data ? live.value : board.data;
  const boardRef = useRef(board.data);
  // Done during render, not in an effect, so a request that ends right after a new load already
  // finds the raised number.
  if (boardRef.current !== board.data) {
    boardRef.current = board.data;
    generation.current += 1;
  }
  // The interval keeps the refresh function of the render in which it was started. Reading through
  // this ref gives that older function the alerts shown now.
  const currentRef = useRef(current);
  currentRef.current = current;

  // Sits outside the loading branch, so it is in the document when the mount effect looks for the
  // panel. It is hidden itself, which is why the timer's check starts from its parent: starting at
  // the span would always find a hidden element.
  const marker = useRef<HTMLSpanElement>(null);
  const inView = useInView(marker);
  const wasOutOfView = useRef(false);

  /** The counters and every alert shown, again, without the loading view. */
  const refreshQuietly = async () => {
    const started = generation.current;
    // Asks for as many alerts as are on screen, so pages already added do not vanish. With a page
    // limit of 20, no alerts shown asks for 20, 45 asks for 45, and 130 is capped at 100.
    const shown = currentRef.current?.alerts.items.length ?? 0;
    try {
      const stats = await api.adminDashboard();
      const rides = withRides ? await api.activeRides() : [];
      const alerts = withSos
        ? listOf(await api.sosAlerts({ limit: Math.min(SOS_REFRESH_MAX, Math.max(SOS_PAGE_LIMIT, shown)) }))
        : NO_ALERTS;
      // Leaves out the result when the screen has gone or something newer was applied meanwhile,
      // such as a further page that this answer would cut off again.
      if (!alive() || generation.current !== started) return;
      generation.current += 1;
      setLive({ base: boardRef.current, value: { stats, rides, alerts } });
    } catch (e) {
      // A refresh nobody asked for says nothing when it fails: the next one comes in ten seconds.
      if (!(e instanceof ApiException)) throw e;
      console.warn('Dashboard refresh failed', e.message);
    }
  };

  useEffect(() => {
    if (!inView) {
      wasOutOfView.current = true;
      return;
    }
    // Catches up at once after a time out of view, when no timer ran. A first mount in view skips
    // this, as the normal load is already fetching.
    if (wasOutOfView.current) {
      wasOutOfView.current = false;
      detach(refreshQuietly(), 'Dashboard refresh failed');
    }
    const timer = setInterval(() => {
      // The page may have been hidden a moment before the repaint that stops this timer.
      if (!pageVisibility().isVisible() || marker.current?.parentElement?.closest('[hidden]')) return;
      detach(refreshQuietly(), 'Dashboard refresh failed');
    }, SOS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [inView]);

  const loadMore = async () => {
    const base = currentRef.current;
    // Without a cursor there is no next page to ask for, and before the first load there is no
    // board to add to.
    if (!base?.alerts.nextCursor) return;
    const started = generation.current;
    try {
      const page = await api.sosAlerts({ cursor: base.alerts.nextCursor });
      if (!alive() || generation.current !== started) return;
      generation.current += 1;
      // A page may repeat an alert that is already listed. With s-1 and s-2 shown, a page of s-2
      // and s-3 adds only s-3.
      const seen = new Set(base.alerts.items.map((a) => a.id));
      const alerts = {
        items: [...base.alerts.items, ...page.items.filter((a) => !seen.has(a.id))],
        hasMore: page.hasMore,
        nextCursor: page.nextCursor,
      };
      // Counters and rides are carried over from the board the page was added to; only the alerts
      // change.
      setLive({ base: boardRef.current, value: { ...base, alerts } });
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
    }
  };

  // Before the first success, and after a first load that failed, the counters show zeros in place
  // of an empty screen.
  const shown = current?.stats ?? DashboardStats.empty;
  const rides = current?.rides ?? [];
  const alerts = current?.alerts ?? NO_ALERTS;
  return (
    <>
      <span ref={marker} hidden />
      <RefreshBar title="Ops dashboard" onRefresh={board.reload} />
      <PullToRefresh onRefresh={board.reload} class="stack" testId="admin-dashboard">
        {board.loading ? (
          <LoadingView />
        ) : (
          <>
            {withSos && (
              <SosDesk
                alerts={alerts.items}
                hasMore={alerts.hasMore}
                canResolve={staff.can('resolveSos')}
                onLoadMore={() => void loadMore()}
                onResolved={board.reload}
              />
            )}
            <div class="console-tiles">
              {tiles.map((t) => (
                <StatTile
                  key={t.label}
                  label={t.label}
                  value={t.value(shown)}
                  icon={t.icon}
                  color={t.color}
                />
              ))}
            </div>
            <TodayByHour hours={shown.todayByHour} />
            {withRides && <SectionHeader title="Live rides" />}
            {!withRides ? null : rides.length === 0 ? (
              <_Muted text="No active rides" />
            ) : (
              <OrvelCard class="console-rows">
                {rides.map((r, i) => (
                  <Fragment key={i}>
                    <div class="console-row">
                      <span class="console-row-title">{`${_s(_pick(r, 'dara_code'))} · ${_s(_pick(r, 'status'))}`}</span>
                      <span class="muted small">{rideSubtitle(r)}</span>
                    </div>
                    <RideActions
                      id={_s(_pick(r, 'id'))}
                      code={_s(_pick(r, 'dara_code'))}
                      status={_s(_pick(r, 'status'))}
                      onDone={() => void board.reload()}
                    />
                  </Fragment>
                ))}
              </OrvelCard>
            )}
          </>
        )}
      </PullToRefresh>
    </>
  );
}
