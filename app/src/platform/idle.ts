/**
 * Calls `fn` after the next paint, in the first idle moment (at most `timeoutMs` later). Gives the
 * function that cancels it.
 */
export function afterPaintWhenIdle(fn: () => void, timeoutMs: number): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: timeoutMs });
    else timer = setTimeout(fn, 200);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
