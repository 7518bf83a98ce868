import type { ComponentChildren } from 'preact';

/**
 * Makes a shown status a polite live region: screen readers read it when its text changes. It wraps the
 * visible status rather than copying it, so the text is on the screen once; a repaint with the same text
 * changes no node, so a poll that brings nothing new is silent.
 */
export function LiveStatus({ children }: { children: ComponentChildren }) {
  return (
    <div class="live-status" aria-live="polite" aria-atomic="true" data-testid="live-status">
      {children}
    </div>
  );
}
