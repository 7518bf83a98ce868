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
import type { ComponentChildren } from 'preact';
import { useApp } from '../../app-context';
import { LoadingView, SectionHeader, StatTile } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { _pick, _s, type JsonMap } from '../../core/json';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import { DashboardStats, type SosAlert } from '../../models/console';
import { ConsoleColors } from './console-colors';
import { _Muted } from './muted';
import './console.css';
import { RefreshBar } from './refresh-bar';

interface Tile {
  label: string;
  value: (s: DashboardStats) => string;
  icon: ComponentChildren;
  color: string;
}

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
  { label: 'GMV today', value: money((s) => s.gmvToday), icon: <IndianRupee />, color: ConsoleColors.green },
  {
    label: 'Commission today',
    value: money((s) => s.commissionToday),
    icon: <Percent />,
    color: ConsoleColors.amber,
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

export function AdminDashboardTab() {
  const api = useApp().auth.api;
  const alive = useAlive();
  // All three together, or none: a half-new dashboard would not add up.
  const board = useResource(async () => {
    const stats = await api.adminDashboard();
    const rides = await api.activeRides();
    const alerts = await api.sosAlerts();
    return { stats, rides, alerts };
  }, []);

  const resolve = async (alert: SosAlert) => {
    try {
      await api.resolveSos(alert.id);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (alive()) await board.reload();
  };

  const shown = board.data?.stats ?? DashboardStats.empty;
  const rides = board.data?.rides ?? [];
  const alerts = board.data?.alerts ?? [];
  return (
    <>
      <RefreshBar title="Ops dashboard" onRefresh={board.reload} />
      <PullToRefresh onRefresh={board.reload} class="stack" testId="admin-dashboard">
        {board.loading ? (
          <LoadingView />
        ) : (
          <>
            <div class="console-tiles">
              {TILES.map((t) => (
                <StatTile
                  key={t.label}
                  label={t.label}
                  value={t.value(shown)}
                  icon={t.icon}
                  color={t.color}
                />
              ))}
            </div>
            <SectionHeader title="Open SOS alerts" />
            {alerts.length === 0 ? (
              <_Muted text="No open SOS alerts" />
            ) : (
              alerts.map((a, i) => (
                <OrvelCard key={`${a.id}-${i}`} class="console-sos">
                  <strong class="console-line">{`${a.userName ?? 'User'} · ${a.daraCode ?? '-'}`}</strong>
                  <div class="muted small">{`${a.userPhone ?? ''} · ${Fmt.relative(a.createdAt)}`}</div>
                  <OrvelButton label="Mark resolved" outlined onPressed={() => void resolve(a)} />
                </OrvelCard>
              ))
            )}
            <SectionHeader title="Live rides" />
            {rides.length === 0 ? (
              <_Muted text="No active rides" />
            ) : (
              <OrvelCard class="console-rows">
                {rides.map((r, i) => (
                  <div key={i} class="console-row">
                    <span class="console-row-title">{`${_s(_pick(r, 'dara_code'))} · ${_s(_pick(r, 'status'))}`}</span>
                    <span class="muted small">{rideSubtitle(r)}</span>
                  </div>
                ))}
              </OrvelCard>
            )}
          </>
        )}
      </PullToRefresh>
    </>
  );
}
