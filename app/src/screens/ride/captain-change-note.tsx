import { RefreshCw } from 'lucide-preact';
import type { CaptainChange } from '../../state/captain-change';

/** Tells her that her captain changed: a plate she did not expect is the first thing she must check. */
export function CaptainChangeNote({ change, onDismiss }: { change: CaptainChange; onDismiss: () => void }) {
  return (
    <div class="notice captain-change" role="status" data-testid="captain-change">
      <p>
        <RefreshCw size={18} aria-hidden="true" />
        <span>{change.text}</span>
      </p>
      {change.kind === 'NEW_CAPTAIN' && (
        <button
          type="button"
          class="text-btn"
          aria-label="Dismiss the new captain message"
          onClick={onDismiss}
        >
          Dismiss
        </button>
      )}
    </div>
  );
}
