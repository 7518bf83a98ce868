import { ListFilter, UserCheck } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, StatusChip } from '../../common/bits';
import { showDialog } from '../../common/dialog';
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
import { ConsoleColors } from './console-colors';
import { DASH, spaced } from './console-text';
import { KycDuplicateWarning, KycImages } from './kyc-images';
import './console.css';

const FILTERS: Choice<KycFilter>[] = [
  { label: 'Pending', value: 'PENDING' },
  { label: 'Approved', value: 'APPROVED' },
  { label: 'Rejected', value: 'REJECTED' },
  { label: 'Resubmission', value: 'RESUBMIT' },
];

const REASON_TITLES: Record<Exclude<KycDecision, 'APPROVE'>, string> = {
  REJECT: 'Reject KYC',
  REQUEST_RESUBMIT: 'Request resubmission',
};

export function AdminKycTab() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [filter, setFilter] = useState<KycFilter>('PENDING');
  const queue = useResource(
    async () => objectList(await api.kycQueue(filter), 'items').map((item) => KycSubmission.fromJson(item)),
    [filter],
  );
  const items = queue.data ?? [];

  const chooseFilter = async () => {
    const chosen = await showMenu(nav, 'Filter by status', FILTERS, filter);
    if (chosen === undefined || !alive()) return;
    // Choosing the current filter again still reloads.
    if (chosen === filter) await queue.reload();
    else setFilter(chosen);
  };

  const _decide = async (submission: KycSubmission, decision: KycDecision) => {
    let reason: string | null = null;
    if (decision !== 'APPROVE') {
      const draft = { text: '' };
      const confirmed = await showDialog(nav, {
        title: REASON_TITLES[decision],
        content: <ReasonField draft={draft} />,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Confirm', value: true, kind: 'filled' },
        ],
      });
      if (confirmed !== true || !alive()) return;
      // Even an empty reason is sent: the server decides whether it will do.
      reason = draft.text.trim();
    }
    try {
      await api.decideKyc(submission.id, decision, reason);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await queue.reload();
    if (alive()) showSnack('Decision recorded');
  };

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
      <PullToRefresh onRefresh={queue.reload} class="console-list gap-12" testId="admin-kyc">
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
              onDecide={(decision) => void _decide(s, decision)}
            />
          ))
        )}
      </PullToRefresh>
    </>
  );
}

function SubmissionCard({
  submission: s,
  onDecide,
}: {
  submission: KycSubmission;
  onDecide: (decision: KycDecision) => void;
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
      <KeyValueRow label="Phone" value={Fmt.phone(s.phone)} />
      <KeyValueRow label="Age" value={s.age === null ? DASH : String(s.age)} />
      <KeyValueRow label="ID type" value={s.idType === null ? DASH : spaced(s.idType)} />
      <KeyValueRow label="ID number" value={s.idNumberMasked ?? s.idNumberLast4 ?? DASH} />
      <KeyValueRow label="City" value={s.city ?? DASH} />
      <KeyValueRow label="Submitted" value={Fmt.dateTime(s.submittedAt)} />
      <KycDuplicateWarning duplicates={s.duplicateOf} />
      <KycImages submission={s} />
      {s.status === 'PENDING' && (
        <div class="console-actions three">
          <OrvelButton label="Reject" outlined danger onPressed={() => onDecide('REJECT')} />
          <OrvelButton label="Resubmit" outlined onPressed={() => onDecide('REQUEST_RESUBMIT')} />
          <OrvelButton label="Approve" onPressed={() => onDecide('APPROVE')} />
        </div>
      )}
    </OrvelCard>
  );
}

/** The reason box of a reject or resubmit dialog; what is typed lands in `draft` for the caller. */
function ReasonField({ draft }: { draft: { text: string } }) {
  const id = useId();
  const [value, setValue] = useState(draft.text);
  return (
    <div class="console-reason">
      <label htmlFor={id}>Reason (shared with the applicant)</label>
      <textarea
        id={id}
        rows={3}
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
