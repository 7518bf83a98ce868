/*
 * Lists KYC submissions of one status at a time and lets staff with the decideKyc right approve,
 * reject or send them back. The chosen filter drives the queue load, whose items become
 * KycSubmission objects and then cards. A card reports a decision upward; it runs under the
 * submission's id through useDecisions, asks for confirmation or a reason, posts it and reloads
 * the queue. Since the screen can go away during any of these waits, alive() is checked after them
 * before state or messages are touched.
 */
import { ListFilter, UserCheck } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { objectList } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { KycDecision, KycFilter } from '../../models/console';
import { KycSubmission } from '../../models/kyc';
import { type Choice, showMenu } from './choice';
import { askConfirm, askReason, MSG_KYC_REASON_NEEDED, useDecisions } from './confirm-decision';
import { ConsoleColors } from './console-colors';
import { useStaff } from './console-roles';
import { DASH, spaced } from './console-text';
import { KycDuplicateWarning, KycImages } from './kyc-images';
import './console.css';

/**
 * The value is sent as the status query and also printed in the empty-state message; the label
 * appears in the menu alone.
 */
const FILTERS: Choice<KycFilter>[] = [
  { label: 'Pending', value: 'PENDING' },
  { label: 'Approved', value: 'APPROVED' },
  { label: 'Rejected', value: 'REJECTED' },
  { label: 'Resubmission', value: 'RESUBMIT' },
];

/**
 * Excluding APPROVE from the key type makes the compiler demand a title for each decision that
 * needs a reason.
 */
const REASON_TITLES: Record<Exclude<KycDecision, 'APPROVE'>, string> = {
  REJECT: 'Reject KYC',
  REQUEST_RESUBMIT: 'Request resubmission',
};

const REASON_EFFECTS: Record<Exclude<KycDecision, 'APPROVE'>, (name: string) => string> = {
  REJECT: (name) => `${name}'s KYC is rejected; this attempt counts.`,
  REQUEST_RESUBMIT: (name) => `${name} is asked to send her KYC again.`,
};

export function AdminKycTab() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [filter, setFilter] = useState<KycFilter>('PENDING');
  const staff = useStaff();
  const decisions = useDecisions();
  // The filter is both used in the request and listed as a dependency, so setFilter alone is
  // enough to fetch the new status.
  const queue = useResource(
    async () => objectList(await api.kycQueue(filter), 'items').map((item) => KycSubmission.fromJson(item)),
    [filter],
  );
  const items = queue.data ?? [];

  // An undefined choice means the menu was dismissed. Re-selecting the current value needs the
  // explicit reload because setting equal state changes no dependency and would fetch nothing.
  const chooseFilter = async () => {
    const chosen = await showMenu(nav, 'Filter by status', FILTERS, filter);
    if (chosen === undefined || !alive()) return;
    // Choosing the current filter again still reloads.
    if (chosen === filter) await queue.reload();
    else setFilter(chosen);
  };

  // Runs ask, send, reload, report in that order, and leaves early when the dialog is dismissed or
  // the screen is gone. The returned promise covers the reload too, so the card's buttons stay
  // busy until the list has been refreshed.
  const _decide = async (submission: KycSubmission, decision: KycDecision) => {
    const name = submission.fullName ?? 'Applicant';
    let reason: string | null = null;
    if (decision === 'APPROVE') {
      const yes = await askConfirm(nav, {
        title: `Approve KYC of ${name}?`,
        content: <p>{`${name} is verified and can use ORVEL Dara.`}</p>,
      });
      if (!yes || !alive()) return;
    } else {
      // Null means the dialog was left without an answer, which ends the decision unsent. An
      // approval skips this branch and keeps its null reason.
      reason = await askReason(nav, {
        title: REASON_TITLES[decision],
        danger: decision === 'REJECT',
        content: <p>{REASON_EFFECTS[decision](name)}</p>,
        label: 'Reason (shared with the applicant)',
        missing: MSG_KYC_REASON_NEEDED,
      });
      if (reason === null || !alive()) return;
    }
    try {
      await api.decideKyc(submission.id, decision, reason);
    } catch (e) {
      // Returning here skips the reload, so a refused decision leaves the current list in place.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    // Awaited before the success message, so "Decision recorded" appears over the refreshed queue.
    await queue.reload();
    if (alive()) showSnack('Decision recorded');
  };

  // The index in each card's key keeps keys distinct even if two items share an id. Busy state is
  // looked up by id, so deciding one submission leaves the other cards usable.
  return (
    <>
      <AppBar
        title="KYC review queue"
        back={false}
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Filter by status"
            title="Filter by status"
            onClick={() => void chooseFilter()}
          >
            <ListFilter size={22} />
          </button>
        }
      />
      <PullToRefresh onRefresh={queue.reload} class="console-list gap-12 console-kyc" testId="admin-kyc">
        {queue.loading ? (
          <LoadingView />
        ) : items.length === 0 ? (
          <EmptyState
            icon={<UserCheck size={54} />}
            title="Nothing in the queue"
            message={`No KYC submissions with status ${filter}.`}
          />
        ) : (
          items.map((s, i) => (
            <SubmissionCard
              key={`${s.id}-${i}`}
              submission={s}
              busy={decisions.busy(s.id)}
              onDecide={
                staff.can('decideKyc')
                  ? (decision) => void decisions.run(s.id, () => _decide(s, decision))
                  : null
              }
            />
          ))
        )}
      </PullToRefresh>
    </>
  );
}

/**
 * Decision buttons need both a PENDING status and an onDecide handler. Missing values fall back
 * step by step: the masked ID number, then the last four digits, then a dash. Age is compared with
 * null, so 0 would still print as 0.
 */
function SubmissionCard({
  submission: s,
  busy,
  onDecide,
}: {
  submission: KycSubmission;
  busy: boolean;
  /** None for a reviewer who may only read. */
  onDecide: ((decision: KycDecision) => void) | null;
}) {
  return (
    <OrvelCard label={s.fullName ?? 'Applicant'}>
      <div class="console-card-head">
        <strong>{s.fullName ?? 'Applicant'}</strong>
        <StatusChip
          label={s.status}
          color={s.status === 'APPROVED' ? ConsoleColors.green : ConsoleColors.amber}
        />
      </div>
      <div class="kyc-details">
        <KeyValueRow label="Phone" value={Fmt.phone(s.phone)} />
        <KeyValueRow label="Age" value={s.age === null ? DASH : String(s.age)} />
        <KeyValueRow label="ID type" value={s.idType === null ? DASH : spaced(s.idType)} />
        <KeyValueRow label="ID number" value={s.idNumberMasked ?? s.idNumberLast4 ?? DASH} />
        <KeyValueRow label="City" value={s.city ?? DASH} />
        <KeyValueRow label="Submitted" value={Fmt.dateTime(s.submittedAt)} />
        <KycDuplicateWarning duplicates={s.duplicateOf} />
      </div>
      <KycImages submission={s} />
      {s.status === 'PENDING' && onDecide && (
        <div class="console-actions three">
          <OrvelButton label="Reject" outlined danger loading={busy} onPressed={() => onDecide('REJECT')} />
          <OrvelButton
            label="Resubmit"
            outlined
            loading={busy}
            onPressed={() => onDecide('REQUEST_RESUBMIT')}
          />
          <OrvelButton label="Approve" loading={busy} onPressed={() => onDecide('APPROVE')} />
        </div>
      )}
    </OrvelCard>
  );
}
