import { RefreshCw, X } from 'lucide-preact';
import type { CaptainChange } from '../../state/captain-change';

/** Tells her that her captain changed: a plate she did not expect is the first thing she must check. */
export function CaptainChangeNote({ change, onDismiss }: { change: CaptainChange; onDismiss: () => void }) {
  return (
    <div class="notice captain-change" role="status" data-testid="captain-change">
      <RefreshCw size={18} aria-hidden="true" />
      <p class="grow">{change.text}</p>
      {change.kind === 'NEW_CAPTAIN' && (
        <button
          type="button"
          class="icon-btn"
          aria-label="Dismiss the new captain message"
          onClick={onDismiss}
        >
          <X size={20} />
        </button>
      )}
    </div>
  );
}
