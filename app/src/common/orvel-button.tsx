import type { ComponentChildren } from 'preact';

export interface OrvelButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  loading?: boolean;
  icon?: ComponentChildren;
  outlined?: boolean;
  danger?: boolean;
  expand?: boolean;
  type?: 'button' | 'submit';
  testId?: string;
  /** The id of a line that tells more about what the button does. */
  describedBy?: string;
}

export function OrvelButton({
  label,
  onPressed,
  loading = false,
  icon,
  outlined = false,
  danger = false,
  expand = true,
  type = 'button',
  testId,
  describedBy,
}: OrvelButtonProps) {
  const disabled = loading || !onPressed;
  const cls = ['btn', outlined && 'outlined', danger && 'danger', expand && 'expand', loading && 'loading']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      class={cls}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      aria-describedby={describedBy}
      data-testid={testId}
      // A submit button leaves the action to its form's submit handler, so it runs once.
      onClick={disabled || type === 'submit' ? undefined : () => onPressed?.()}
    >
      {loading ? (
        <span class="spinner small" aria-hidden="true" />
      ) : (
        <>
          {icon}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
