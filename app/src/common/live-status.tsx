/**
 * A polite live region for a status that changes while the user waits. Screen readers read it when its
 * text changes; a repaint with the same text changes no node, so a poll that brings nothing new is silent.
 */
export function LiveStatus({ text }: { text: string }) {
  return (
    <p class="sr-only" aria-live="polite" aria-atomic="true" data-testid="live-status">
      {text}
    </p>
  );
}
