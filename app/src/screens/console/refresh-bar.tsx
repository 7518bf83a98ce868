/*
 * Draws a title bar without a back button whose one action calls `onRefresh`; the result is
 * dropped, so a promise returned there must handle its own failure.
 */
import { RefreshCw } from 'lucide-preact';
import { AppBar } from '../../common/app-bar';

/** A console tab's title bar with its refresh button. */
export function RefreshBar({ title, onRefresh }: { title: string; onRefresh: () => unknown }) {
  return (
    <AppBar
      title={title}
      back={false}
      actions={
        <button
          type="button"
          class="icon-btn"
          aria-label="Refresh"
          title="Refresh"
          onClick={() => void onRefresh()}
        >
          <RefreshCw size={22} />
        </button>
      }
    />
  );
}
