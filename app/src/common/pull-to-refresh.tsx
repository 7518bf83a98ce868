/*
 * Turns a downward drag that begins at the top of the scroll area into one call of onRefresh.
 * Touch start records the finger's height, each move converts the travel into an indicator height,
 * and touch end decides whether to load. The refreshing flag blocks a second pull until the load
 * settles.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

const TRIGGER_PX = 64;

/** A scrolling body that, pulled down from its top, awaits the load it is given. */
export function PullToRefresh({
  onRefresh,
  children,
  class: extra,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
  class?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Null means no pull is being tracked, and moves are then ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    startY.current = !refreshing && (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // The indicator follows at half the finger's travel and stops at 96: a drag of 100 px gives 50
    // and does not trigger, 128 gives exactly 64 and does.
    setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER_PX * 1.5) : 0);
  };
  const onTouchEnd = async () => {
    const armed = pull >= TRIGGER_PX;
    startY.current = null;
    setPull(0);
    if (!armed || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs when the load fails too; otherwise the spinner would stay and block later pulls.
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={box}
      class={extra ? `screen-body ptr ${extra}` : 'screen-body ptr'}
      data-testid={testId}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable by keyboard, or what lies below the fold cannot be read without a pointer.
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
    >
      {(pull > 0 || refreshing) && (
        <div
          class="ptr-indicator"
          style={{ height: `${refreshing ? 44 : pull}px` }}
          aria-hidden={!refreshing}
        >
          <span class="spinner" style={{ opacity: refreshing ? 1 : Math.min(pull / TRIGGER_PX, 1) }} />
        </div>
      )}
      {refreshing && (
        <span class="sr-only" role="status">
          Refreshing
        </span>
      )}
      {children}
    </div>
  );
}
