import { ArrowLeft } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useNav } from '../core/navigation';

/** The brand app bar; shows a back arrow when there is a route to go back to. */
export function AppBar({
  title,
  actions,
  back = true,
}: {
  title: string;
  actions?: ComponentChildren;
  back?: boolean;
}) {
  const nav = useNav();
  const canPop = back && nav.depth > 1;
  return (
    <header class="appbar">
      {canPop && (
        <button type="button" class="icon-btn" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
      )}
      <h1>{wholeWords(title)}</h1>
      {actions}
    </header>
  );
}

/** A ride code such as DR-7K3Q9 would break at its hyphen at large text sizes: such a word stays whole. */
function wholeWords(title: string): ComponentChildren {
  return title.split(/(\s+)/).map((part) => (part.includes('-') ? <span class="nowrap">{part}</span> : part));
}
