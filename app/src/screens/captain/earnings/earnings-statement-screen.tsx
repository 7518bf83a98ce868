/*
 * Shows the captain's earnings statement for a chosen range: totals, line items and a CSV
 * download. The range is the one piece of state kept here; the loaded statement depends on it, and
 * the same value goes down to the download, so page and file cover the same period. A reply is
 * parsed into an EarningsStatement before anything is drawn, and the sign and colour of amounts
 * are worked out from their rounded text.
 */
import { AlertCircle, Receipt, RefreshCw } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../../app-context';
import { AppBar } from '../../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, SectionHeader } from '../../../common/bits';
import { DownloadButton } from '../../../common/download-button';
import { OrvelCard } from '../../../common/orvel-card';
import { OrvelColors } from '../../../core/theme';
import { useResource } from '../../../core/use-resource';
import { EarningsStatement } from '../../../models/captain';
import { capitalised, rsText, STATEMENT_RANGES } from './earnings-text';
import './earnings.css';

/** The name the server gives the same file: the range and the day it was made. */
export const statementFileName = (range: string, at: Date = new Date()) =>
  `orvel-statement-${range}-${at.toISOString().slice(0, 10)}.csv`;

/**
 * Looks at the text and not the number: -20.4 reads "-Rs 20" and is red, while -0.4 reads "Rs 0"
 * and is not. Undefined leaves the colour to the caller.
 */
const moneyColor = (n: number) => (rsText(n).startsWith('-') ? OrvelColors.danger : undefined);

export function EarningsStatementScreen() {
  const api = useApp().auth.api;
  const [range, setRange] = useState<string>('week');
  // Listing range as a dependency makes a new choice load by itself. Parsing happens inside the
  // loader, so a malformed reply ends in the same error view as a failed request. That view stays
  // on the page with a Retry, which is why the snack is turned off.
  const statement = useResource(
    async () => EarningsStatement.fromJson(await api.captainStatement(range)),
    [range],
    { snack: false },
  );

  // Setting the state to the value it already has would not trigger a load, so that case needs an
  // explicit reload.
  const choose = (code: string) => {
    // The chip already chosen loads again too.
    if (code === range) void statement.reload();
    else setRange(code);
  };

  return (
    <>
      <AppBar
        title="Earnings statement"
        actions={
          <button type="button" class="icon-btn" aria-label="Refresh" onClick={() => void statement.reload()}>
            <RefreshCw size={22} />
          </button>
        }
      />
      <main class="screen-body stack" data-testid="earnings-statement">
        <fieldset class="range-chips" aria-label="Statement period">
          {STATEMENT_RANGES.map((code) => (
            <button
              key={code}
              type="button"
              class={code === range ? 'range-chip selected' : 'range-chip'}
              aria-pressed={code === range}
              onClick={() => choose(code)}
            >
              {capitalised(code)}
            </button>
          ))}
        </fieldset>
        {statement.loading ? (
          <LoadingView message="Building your statement…" />
        ) : statement.error !== null ? (
          <EmptyState
            icon={<AlertCircle size={54} />}
            title="Could not load the statement"
            message={statement.error}
            actionLabel="Retry"
            onAction={() => void statement.reload()}
          />
        ) : statement.data ? (
          <StatementBody statement={statement.data} range={range} />
        ) : null}
      </main>
    </>
  );
}

function StatementBody({ statement: s, range }: { statement: EarningsStatement; range: string }) {
  // Sign and colour both come from the number passed in, so deductions are negated by the caller:
  // a commission of 150 goes in as -150 and comes out as "-Rs 150" in red.
  const money = (label: string, n: number, emphasized = false) => (
    <KeyValueRow label={label} value={rsText(n)} emphasized={emphasized} valueColor={moneyColor(n)} />
  );
  // In the line items an amount without a minus is green, while in the totals it keeps the row's
  // own colour. The index in the key keeps rows apart when a reference repeats.
  return (
    <>
      <OrvelCard label="Totals">
        <KeyValueRow label="Trips completed" value={String(s.trips)} />
        {money('Gross fares', s.grossFares)}
        {money('Platform commission', -s.platformCommission)}
        {money('Incentives & bonuses', s.incentives)}
        {money('Adjustments', s.adjustments)}
        {money('Paid out', -s.paidOut)}
        <hr class="divider" />
        {money('Net credited', s.netCredited, true)}
        {money('Wallet balance', s.walletBalance, true)}
      </OrvelCard>
      <SectionHeader title="Line items" />
      {s.rows.length === 0 ? (
        <EmptyState
          icon={<Receipt size={54} />}
          title="Nothing in this period"
          message="Completed trips and bonuses appear here."
        />
      ) : (
        s.rows.map((row, i) => (
          <OrvelCard key={`${row.reference}-${i}`} class="statement-row">
            <div class="earn-line">
              <div class="grow">
                <span class="block">{row.detail}</span>
                <span class="muted small">
                  {row.kind} · {row.reference}
                </span>
              </div>
              <strong class="earn-amount" style={{ color: moneyColor(row.net) ?? OrvelColors.success }}>
                {rsText(row.net)}
              </strong>
            </div>
          </OrvelCard>
        ))
      )}
      <CsvDownload range={range} />
    </>
  );
}

/** The CSV goes through the API with her session and is handed over as a file; no address is shown. */
function CsvDownload({ range }: { range: string }) {
  const api = useApp().auth.api;
  // File name and request take the range from the same render, so they agree. The day in the name
  // is the UTC day: at 01:00 on 6 March in India the file is still dated 5 March.
  return (
    <>
      <DownloadButton
        label="Download CSV"
        what="statement"
        fileName={statementFileName(range)}
        fetchFile={() => api.captainStatementCsv(range)}
      />
      <p class="muted small csv-note">
        A CSV of this statement ({capitalised(range)}), downloaded with your signed-in session.
      </p>
    </>
  );
}
