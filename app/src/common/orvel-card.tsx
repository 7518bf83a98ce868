import type { ComponentChildren } from 'preact';

export interface OrvelCardProps {
  children: ComponentChildren;
  /** In CSS pixels at the default text size; it grows with the reader's text size. */
  padding?: number;
  onTap?: () => void;
  class?: string;
  label?: string;
}

export function OrvelCard({ children, padding, onTap, class: extra, label }: OrvelCardProps) {
  const style = padding === undefined ? undefined : { padding: `${padding / 16}rem` };
  const cls = extra ? `card ${extra}` : 'card';
  if (onTap) {
    return (
      <button type="button" class={cls} style={style} onClick={onTap} aria-label={label}>
        {children}
      </button>
    );
  }
  return (
    <section class={cls} style={style} aria-label={label}>
      {children}
    </section>
  );
}
