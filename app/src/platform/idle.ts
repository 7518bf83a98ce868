/**
 * Calls `fn` after the next paint (and `delayMs` more), in the first idle moment (at most `timeoutMs`
 * later). Gives the function that cancels it.
 */
export function afterPaintWhenIdle(fn: () => void, timeoutMs: number, delayMs = 0): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const whenIdle = () => {
    timer = null;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: timeoutMs });
    else timer = setTimeout(fn, 200);
  };
  const frame = requestAnimationFrame(() => {
    if (delayMs > 0) timer = setTimeout(whenIdle, delayMs);
    else whenIdle();
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
