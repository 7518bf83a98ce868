/*
 * Lists safety reports page by page and lets staff move them to review or close them.
 * `AdminReportsSection` loads the queue and gives each card its `reload`; the card sends the move,
 * waits for that reload and then confirms with a snack. The card can also stand alone without
 * `onMoved`, and then only displays the report. Closing goes through a dialog whose note field
 * writes into an object shared with the card.
 */
import { Mic } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import { useApp } from '../../../app-context';
import { LoadingView, SectionHeader, StatusChip } from '../../../common/bits';
import { showDialog } from '../../../common/dialog';
import { LoadMore, usePages } from '../../../common/load-more';
import { OrvelButton } from '../../../common/orvel-button';
import { OrvelCard } from '../../../common/orvel-card';
import { Fmt } from '../../../core/fmt';
import { useAlive, useNav } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { errorText } from '../../../core/user-text';
import type { SafetyReport, SafetyReportMove } from '../../../models/console';
import { REPORT_CATEGORIES } from '../../trip/safety-report';
import { ConsoleColors } from '../console-colors';
import { _Muted } from '../muted';
import '../console.css';
import './reports.css';

/**
 * Turns the trip screen's list of code and text pairs into a lookup, so staff read the wording
 * used there.
 */
const CATEGORY_TEXT = new Map(REPORT_CATEGORIES);

/**
 * Red is the fallback: it covers OPEN and also a status this code doesn't know, which thus stands
 * out.
 */
function statusColor(status: string): string {
  if (status === 'CLOSED') return ConsoleColors.green;
  if (status === 'IN_REVIEW') return ConsoleColors.amber;
  return ConsoleColors.red;
}

/** "Clip 1 · 5 min 0 s · from 14:05": what the server says of a clip (it keeps no audio to open). */
function clipLine(c: SafetyReport['recordings'][number], n: number): string {
  // 300 seconds give "5 min 0 s" and 95 give "1 min 35 s". Only null drops the length; a clip of 0
  // seconds still shows "0 min 0 s".
  const length =
    c.durationS === null ? null : `${Math.floor(c.durationS / 60)} min ${String(c.durationS % 60)} s`;
  const from = c.startedAt ? `from ${Fmt.time(c.startedAt)}` : null;
  // `n` counts from 0, so a clip without a `seq` is numbered by its place plus one. Missing parts
  // are filtered out before joining, which leaves no stray separators.
  return [`Clip ${c.seq ?? n + 1}`, length, from].filter(Boolean).join(' · ');
}

/**
 * The safety desk's queue of post-trip reports, for the support tab: open and in-review reports first,
 * the one waiting longest on top. Whether this staff member may see them is the server's decision; a
 * refusal is shown in place of the list.
 */
export function AdminReportsSection({ round = 0 }: { round?: number }) {
  const api = useApp().auth.api;
  // A new `round` from the parent loads the queue afresh. Snacks are turned off because a failed
  // first load is shown as a card below.
  const reports = usePages((cursor) => api.safetyReports(cursor), [round], {
    snack: false,
    key: (r) => r.id,
  });
  // Loading, error and empty views are used only while there are no items, so reports already
  // listed stay on screen during a further load.
  return (
    <section class="reports-section" aria-label="Safety reports">
      <SectionHeader title="Safety reports" />
      {reports.loading && reports.items.length === 0 ? (
        <LoadingView />
      ) : reports.error !== null && reports.items.length === 0 ? (
        <_Muted text={reports.error} />
      ) : reports.items.length === 0 ? (
        <_Muted text="No safety reports" />
      ) : (
        reports.items.map((r) => <SafetyReportCard key={r.id} report={r} onMoved={reports.reload} />)
      )}
      <LoadMore pages={reports} label="Load more safety reports" />
    </section>
  );
}

/** One report; with `onMoved`, its moves ("Mark in review", "Close") too. */
export function SafetyReportCard({
  report: r,
  onMoved,
}: {
  report: SafetyReport;
  onMoved?: () => Promise<void>;
}) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();

  // The order matters: ask for a note if closing, send the move, reload the list, then confirm.
  // `alive` is checked again after the waits because the screen may have been left in the
  // meantime.
  const move = async (status: SafetyReportMove) => {
    let note: string | null = null;
    if (status === 'CLOSED') {
      // An object rather than a string, so that what is typed inside the dialog can be read here
      // after it closes.
      const draft = { text: '' };
      const confirmed = await showDialog(nav, {
        title: `Close ${r.reportNo}`,
        content: <NoteField draft={draft} />,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Close report', value: true, kind: 'filled' },
        ],
      });
      // Any result other than true counts as a cancel, and nothing is sent.
      if (confirmed !== true || !alive()) return;
      // The server requires the note; an empty one comes back with its message.
      note = draft.text.trim();
    }
    try {
      await api.moveSafetyReport(r.id, status, note);
    } catch (e) {
      // A failed move ends here without a reload, and the card keeps its status and buttons for
      // another try.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await onMoved?.();
    if (alive()) showSnack(`${r.reportNo}: ${status === 'CLOSED' ? 'Closed' : 'In review'}`);
  };

  // A category missing from the list is shown as its raw code.
  const category = CATEGORY_TEXT.get(r.category) ?? r.category;
  // The buttons follow the status: OPEN offers both moves, IN_REVIEW only closing and CLOSED none.
  // The "by" line is left out for an open report even if `statusBy` is set.
  return (
    <OrvelCard label={`Safety report ${r.reportNo}`} class="report-card">
      <div class="console-card-head">
        <strong>{`${r.reportNo} · ${category}`}</strong>
        <StatusChip label={r.statusLabel} color={statusColor(r.status)} />
      </div>
      <div class="muted small">
        {`Ride ${r.daraCode} · ${r.reporterName ?? 'Rider'} · ${Fmt.phone(r.reporterPhone)} · ${Fmt.dateTime(r.createdAt)}`}
      </div>
      {r.captainName && <div class="muted small">{`Captain: ${r.captainName}`}</div>}
      <p class="report-description selectable">{r.description ?? 'No description given.'}</p>
      {r.recordings.length > 0 && (
        <div class="report-clips">
          <div class="report-clips-head small">
            <Mic size={16} aria-hidden="true" />
            {`${r.recordings.length} audio clip(s) attached`}
          </div>
          <ul>
            {r.recordings.map((c, i) => (
              <li key={c.id} class="small muted">
                {clipLine(c, i)}
              </li>
            ))}
          </ul>
        </div>
      )}
      {r.note && <div class="small report-note">{`Note: ${r.note}`}</div>}
      {r.statusBy && r.status !== 'OPEN' && (
        <div class="muted small">{`${r.statusLabel} by ${r.statusBy} · ${Fmt.dateTime(r.statusAt)}`}</div>
      )}
      {onMoved && r.status !== 'CLOSED' && (
        <div class={`console-actions ${r.status === 'OPEN' ? 'two' : 'one'}`}>
          {r.status === 'OPEN' && (
            <button
              type="button"
              class="btn outlined expand"
              aria-label={`Mark ${r.reportNo} in review`}
              onClick={() => void move('IN_REVIEW')}
            >
              Mark in review
            </button>
          )}
          <OrvelButton label={`Close ${r.reportNo}`} outlined danger onPressed={() => void move('CLOSED')} />
        </div>
      )}
    </OrvelCard>
  );
}

/** The closing note; what is typed lands in `draft` for the caller. */
function NoteField({ draft }: { draft: { text: string } }) {
  const id = useId();
  // The state redraws the field, while `draft` carries the text out. Changing `draft` alone would
  // not cause a render, so each input updates both.
  const [value, setValue] = useState(draft.text);
  return (
    <div class="console-reason">
      <label htmlFor={id}>Note (shared with the reporter)</label>
      <textarea
        id={id}
        rows={3}
        maxLength={1000}
        value={value}
        onInput={(e) => {
          const text = e.currentTarget.value;
          draft.text = text;
          setValue(text);
        }}
      />
    </div>
  );
}
