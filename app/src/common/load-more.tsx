import { useRef, useState } from 'preact/hooks';
import { ApiException } from '../core/api-exception';
import { useAlive } from '../core/navigation';
import { showSnack } from '../core/snack';
import { type ResourceOptions, useResource } from '../core/use-resource';
import { errorText } from '../core/user-text';

/** What one page of a list brings: its items, and the cursor of the next one. */
export interface PageOf<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
}

export interface Pages<T> {
  /** The first page and every page loaded after it, in server order. */
  readonly items: readonly T[];
  /** The first page is loading (a reload starts the list again). */
  readonly loading: boolean;
  readonly error: string | null;
  /** The server has rows beyond the last page loaded. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Appends the next page; a refusal is shown in the message bar and the list stays. */
  loadMore(): Promise<void>;
  /** Loads the first page again, dropping the pages after it. */
  reload(): Promise<void>;
}

/**
 * A list that pages: the first page loads through `useResource` (on mount, on `deps`, on reload);
 * later pages are appended on request. A page that arrives after the first page was loaded again
 * belongs to the old list and is dropped.
 */
export interface PagesOptions<T> extends ResourceOptions {
  /** An item's identity: one that a later page brings again (it moved in the list) is shown once. */
  key?: (item: T) => string;
}

export function usePages<T>(
  load: (cursor: string | null) => Promise<PageOf<T>>,
  deps: readonly unknown[],
  options: PagesOptions<T> = {},
): Pages<T> {
  const alive = useAlive();
  const first = useResource(() => load(null), deps, options);
  const [extra, setExtra] = useState<{ base: PageOf<T> | null; pages: readonly PageOf<T>[] }>({
    base: null,
    pages: [],
  });
  const [loadingMore, setLoadingMore] = useState(false);
  const busy = useRef(false);
  const pages = first.data !== null && extra.base === first.data ? extra.pages : [];
  const last = pages.at(-1) ?? first.data;
  const items = first.data === null ? [] : joined(first.data.items, pages, options.key);

  const loadMore = async () => {
    const base = first.data;
    const cursor = last?.hasMore ? last.nextCursor : null;
    if (base === null || cursor === null || busy.current) return;
    busy.current = true;
    setLoadingMore(true);
    try {
      const page = await load(cursor);
      if (!alive()) return;
      setExtra((e) => ({ base, pages: e.base === base ? [...e.pages, page] : [page] }));
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      busy.current = false;
      if (alive()) setLoadingMore(false);
    }
  };

  return {
    items,
    loading: first.loading,
    error: first.error,
    hasMore: last?.hasMore === true,
    loadingMore,
    loadMore,
    reload: first.reload,
  };
}

/** The first page as it came, then what later pages bring that is not listed yet. */
function joined<T>(head: readonly T[], pages: readonly PageOf<T>[], key?: (item: T) => string): T[] {
  const later = pages.flatMap((p) => p.items);
  if (key === undefined) return [...head, ...later];
  const seen = new Set(head.map(key));
  const fresh = later.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  return [...head, ...fresh];
}

/** "Load more" under a list while the server has more; `label` names the list for screen readers. */
export function LoadMore({ pages, label }: { pages: Pages<unknown>; label: string }) {
  if (!pages.hasMore) return null;
  return (
    <button
      type="button"
      class={`btn outlined expand load-more${pages.loadingMore ? ' loading' : ''}`}
      aria-label={label}
      aria-busy={pages.loadingMore || undefined}
      disabled={pages.loadingMore}
      onClick={() => void pages.loadMore()}
    >
      Load more
    </button>
  );
}
