/*
 * Shows a captain's earnings for a chosen period and lets her request a payout. The figures, the
 * payouts and their errors live in the captain state; the tab itself holds just the range. Opening
 * it loads the earnings and then the payouts, while a new range reads the earnings alone. The
 * range menu and the payout dialog are pushed on the navigator, and the tab awaits their answer,
 * which is undefined when nothing was chosen. Each of the two loads has its own error view and
 * retry, so one can fail while the other is shown.
 */
import {
  AlertCircle,
  CalendarRange,
  Check,
  ChevronRight,
  IndianRupee,
  Landmark,
  Percent,
  Receipt,
  Route,
  Trophy,
  Wallet,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AppBar } from '../../../common/app-bar';
import { EmptyState, LoadingView, SectionHeader, StatTile, StatusChip } from '../../../common/bits';
import { ModalScrim } from '../../../common/dialog';
import { lazyView } from '../../../common/lazy';
import { OrvelButton } from '../../../common/orvel-button';
import { OrvelCard } from '../../../common/orvel-card';
import { PullToRefresh } from '../../../common/pull-to-refresh';
import { Fmt } from '../../../core/fmt';
import { type Navigator, useAlive, useNav } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { OrvelColors } from '../../../core/theme';
import { useNotifier } from '../../../core/use-notifier';
import type { PayoutRequest } from '../../../models/captain';
import { detach } from '../../../state/operation';
import { useCaptain } from '../../../state/use-captain';
import { EARNINGS_RANGES, payoutOutcomeText } from './earnings-text';
import { openPayoutDialog } from './payout-dialog';
import { WeekChart } from './week-chart';
import './earnings.css';

/**
 * The module is imported inside the function, so this tab does not pull the statement screen in
 * with its own imports. `then` picks the named export out of the module; the quests screen below
 * works alike.
 */
const EarningsStatementScreen = lazyView(() =>
  import('./earnings-statement-screen').then((m) => m.EarningsStatementScreen),
);
const CaptainQuestsScreen = lazyView(() =>
  import('../profile/captain-quests-screen').then((m) => m.CaptainQuestsScreen),
);

/**
 * Derived from the table, so a period added to `EARNINGS_RANGES` is accepted here without a second
 * list to keep in step.
 */
type RangeCode = (typeof EARNINGS_RANGES)[number]['code'];

export function CaptainEarningsTab() {
  const captain = useNotifier(useCaptain());
  const nav = useNav();
  const alive = useAlive();
  const [range, setRange] = useState<RangeCode>('week');

  // The default is taken at each call, so a pull to refresh reads the range in view. The promise
  // settles after both reads, one after the other.
  const load = async (r: string = range) => {
    await captain.loadEarnings(r);
    await captain.loadPayouts();
  };

  // Runs once, on opening. 'week' has to match the initial `range`, or the button would name
  // another period than the figures belong to.
  useEffect(() => {
    detach(load('week'), 'Earnings load failed');
  }, []);

  const chooseRange = async () => {
    const picked = await openRangeMenu(nav, range);
    // Undefined means the menu was closed without a choice, and the range stays. Choosing the
    // current period again does go on and reads it anew.
    if (picked === undefined || !alive()) return;
    setRange(picked);
    // Given `picked` and not `range`: within this call `range` still holds the old value, whatever
    // `setRange` was told.
    detach(captain.loadEarnings(picked), 'Earnings load failed');
  };

  const requestPayout = async () => {
    const earnings = captain.earnings;
    // The dialog works on the figures as they stand when it opens. `instantLeft` stays null when
    // no limit is known, which is not the same as 0: at 0 nothing more can go out instantly today.
    const choice = await openPayoutDialog(nav, {
      balance: earnings?.walletBalance ?? 0,
      instantFee: earnings?.instantPayoutFee ?? 0,
      upiId: earnings?.payoutUpiId ?? null,
      instantLeft: earnings?.instantPayoutLeftToday ?? null,
    });
    // Undefined means she cancelled, and nothing is sent.
    if (choice === undefined || !alive()) return;
    const ok = await captain.requestPayout(choice.speed, choice.amount);
    if (!alive()) return;
    if (ok) {
      // The amount is held from the wallet at once: the balance shown (and checked next time) follows.
      detach(captain.loadEarnings(range), 'Earnings load failed');
      // Takes both the speed she asked for and the payout the server returned, as an instant
      // request may be taken as a standard one. It has to come after the request, which is what
      // `lastPayout` tells of.
      showSnack(payoutOutcomeText(choice.speed, captain.lastPayout));
    } else {
      showSnack(captain.error ?? 'Could not request payout', { error: true });
    }
  };

  // Falls back to the bare code if the table has no entry for it.
  const rangeLabel = EARNINGS_RANGES.find((r) => r.code === range)?.label ?? range;
  // Null until a load has succeeded, which is how loading is told from a period of zeros. In the
  // view below the error is tested first, so figures kept from an earlier load are not shown next
  // to it.
  const earnings = captain.earnings;

  return (
    <>
      <AppBar
        title="Earnings"
        back={false}
        actions={
          <button
            type="button"
            class="range-btn"
            aria-haspopup="menu"
            aria-label={`Period: ${rangeLabel}`}
            onClick={() => void chooseRange()}
          >
            <CalendarRange size={18} aria-hidden="true" />
            <span>{rangeLabel}</span>
          </button>
        }
      />
      <PullToRefresh class="stack" testId="captain-earnings" onRefresh={() => load()}>
        {captain.earningsError !== null ? (
          <OrvelCard>
            <EmptyState
              icon={<AlertCircle size={54} />}
              title="Could not load your earnings"
              message={captain.earningsError}
              actionLabel="Retry"
              onAction={() => detach(captain.loadEarnings(range), 'Earnings load failed')}
            />
          </OrvelCard>
        ) : earnings === null ? (
          <LoadingView message="Loading your earnings…" />
        ) : (
          <>
            <div class="stat-row">
              <StatTile
                label="Net earnings"
                value={Fmt.money(earnings.netEarnings)}
                icon={<IndianRupee size={20} />}
                color={OrvelColors.success}
              />
              <StatTile
                label="Trips"
                value={String(earnings.trips)}
                icon={<Route size={20} />}
                color={OrvelColors.brand}
              />
            </div>
            <div class="stat-row">
              <StatTile
                label="Commission"
                value={Fmt.money(earnings.commission)}
                icon={<Percent size={20} />}
                color={OrvelColors.warning}
              />
              <StatTile
                label="Wallet balance"
                value={Fmt.money(earnings.walletBalance)}
                icon={<Wallet size={20} />}
                color={OrvelColors.brandDark}
              />
            </div>
            {earnings.lastSevenDays.length > 0 && <WeekChart days={earnings.lastSevenDays} />}
          </>
        )}
        <OrvelButton
          label="Request payout"
          icon={<Landmark size={20} />}
          // Without the balance the amount cannot be checked: she asks once the earnings are in.
          onPressed={earnings === null || captain.earningsError !== null ? null : () => void requestPayout()}
        />
        <OrvelCard class="earn-links">
          <LinkRow
            icon={<Trophy size={22} />}
            title="Rewards & quests"
            line="Daily and weekly targets with cash bonuses"
            onTap={() => void nav.push(() => <CaptainQuestsScreen />)}
          />
          <hr class="divider" />
          <LinkRow
            icon={<Receipt size={22} />}
            title="Full earnings statement"
            line="Every trip, bonus and payout, as a CSV"
            onTap={() => void nav.push(() => <EarningsStatementScreen />)}
          />
        </OrvelCard>
        <SectionHeader title="Statement" />
        {captain.earningsError !== null ? null : earnings === null ? null : earnings.lines.length === 0 ? (
          <EmptyState icon={<Receipt size={54} />} title="No completed trips in this period" />
        ) : (
          <OrvelCard class="earn-list" label="Trips of the period">
            {earnings.lines.map((line, i) => (
              <div class="earn-line" key={`${line.daraCode}-${i}`}>
                <div class="grow">
                  <strong>{line.daraCode}</strong>
                  <div class="muted small">
                    {Fmt.date(line.completedAt)} · {line.distanceKm.toFixed(1)} km · {line.paymentStatus}
                  </div>
                </div>
                <strong class="earn-amount" style={{ color: OrvelColors.success }}>
                  +{Fmt.money(line.payout)}
                </strong>
              </div>
            ))}
          </OrvelCard>
        )}
        <SectionHeader title="Payout history" />
        <PayoutHistory
          payouts={captain.payouts}
          loaded={captain.payoutsLoaded}
          error={captain.payoutsError}
          retry={() => detach(captain.loadPayouts(), 'Payout load failed')}
        />
      </PullToRefresh>
    </>
  );
}

/**
 * One tappable row that leads to another screen. Both icons are hidden from screen readers, which
 * leaves the title and the line as the button's name.
 */
function LinkRow({
  icon,
  title,
  line,
  onTap,
}: {
  icon: ComponentChildren;
  title: string;
  line: string;
  onTap: () => void;
}) {
  return (
    <button type="button" class="earn-link" onClick={onTap}>
      <span class="earn-link-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="grow">
        <strong class="block">{title}</strong>
        <span class="muted small">{line}</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" class="muted" />
    </button>
  );
}

/**
 * PAID and REJECTED are settled and have their own colours; any other status, such as REQUESTED,
 * is shown as still waiting.
 */
const payoutColor = (status: string) =>
  status === 'PAID' ? OrvelColors.success : status === 'REJECTED' ? OrvelColors.danger : OrvelColors.warning;

/**
 * Picks one of four views, and the order of the tests matters: an error first, then loading, then
 * the empty text, then the list. An empty list proves there are no payouts only once the load has
 * succeeded.
 */
function PayoutHistory({
  payouts,
  loaded,
  error,
  retry,
}: {
  payouts: readonly PayoutRequest[];
  loaded: boolean;
  error: string | null;
  retry: () => void;
}) {
  if (error !== null) {
    return (
      <EmptyState
        icon={<AlertCircle size={54} />}
        title="Could not load your payouts"
        message={error}
        actionLabel="Retry"
        onAction={retry}
      />
    );
  }
  // `loaded` is needed besides the list, because before the first reply the list says nothing
  // about whether she has payouts.
  if (!loaded) return <LoadingView message="Loading your payouts…" />;
  if (payouts.length === 0) {
    return <EmptyState icon={<Landmark size={54} />} title="No payouts requested yet" />;
  }
  // A payout without an id is keyed by its place in the list. The UTR line appears only for a
  // payout that has one.
  return (
    <OrvelCard class="earn-list" label="Payouts">
      {payouts.map((p, i) => (
        <div class="earn-line" key={p.id || i}>
          <div class="grow">
            <strong>{Fmt.money(p.amount)}</strong>
            <div class="muted small">
              {p.method} · {Fmt.dateTime(p.createdAt)}
            </div>
            {p.utr !== null && <div class="muted small payout-utr">{`UTR ${p.utr}`}</div>}
          </div>
          <StatusChip label={p.status} color={payoutColor(p.status)} />
        </div>
      ))}
    </OrvelCard>
  );
}

/** The range menu of the title bar; resolves with the range chosen, or undefined. */
function openRangeMenu(nav: Navigator, current: RangeCode): Promise<RangeCode | undefined> {
  // The menu closes itself with `nav.pop(code)`, and that code is what this promise resolves with.
  return nav.push<RangeCode>(() => <RangeMenu current={current} />, { modal: true });
}

/**
 * Focus starts on the checked option, so a keyboard user begins at the current period. The roles
 * and `aria-checked` present the buttons as a menu with one choice, and the tick mark is for the
 * eye alone.
 */
function RangeMenu({ current }: { current: RangeCode }) {
  const nav = useNav();
  return (
    <ModalScrim class="range-menu-scrim" focus={['[aria-checked="true"]']}>
      <div class="range-menu" role="menu" aria-label="Earnings period">
        {EARNINGS_RANGES.map((r) => (
          <button
            key={r.code}
            type="button"
            role="menuitemradio"
            aria-checked={r.code === current}
            class="range-option"
            onClick={() => nav.pop(r.code)}
          >
            <span>{r.label}</span>
            {r.code === current && <Check size={18} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </ModalScrim>
  );
}
