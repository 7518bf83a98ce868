import { useLayoutEffect, useRef } from 'preact/hooks';

/** Lines the box grows to before it scrolls. */
const MAX_LINES = 6;

/**
 * The reply field of a conversation: it grows with her text up to a few lines, then scrolls. Enter
 * starts a new line, as on a phone's keyboard; Ctrl or Cmd with Enter sends.
 */
export function ReplyBox({
  label,
  placeholder,
  value,
  onInput,
  onSend,
}: {
  label: string;
  placeholder: string;
  value: string;
  onInput: (text: string) => void;
  onSend: () => void;
}) {
  const box = useRef<HTMLTextAreaElement>(null);
  // Measured after every change, the emptied box included.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    const css = getComputedStyle(el);
    const px = (v: string) => Number.parseFloat(v) || 0;
    const border = el.offsetHeight - el.clientHeight;
    const limit =
      (px(css.lineHeight) || 24) * MAX_LINES + px(css.paddingTop) + px(css.paddingBottom) + border;
    const wanted = el.scrollHeight + border;
    el.style.height = `${Math.min(wanted, limit)}px`;
    el.style.overflowY = wanted > limit ? 'auto' : 'hidden';
  }, [value]);
  return (
    <textarea
      ref={box}
      rows={1}
      class="composer-input"
      aria-label={label}
      placeholder={placeholder}
      maxLength={2000}
      value={value}
      onInput={(e) => onInput(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
          e.preventDefault();
          onSend();
        }
      }}
    />
  );
}
