/**
 * The palette roles, for code that colours things inline (status chips, tiles). Each is a custom property
 * of theme.css, so the dark scheme recolours inline styles too.
 */
export const OrvelColors = {
  brand: 'var(--brand)',
  brandDark: 'var(--brand-dark)',
  blush: 'var(--blush)',
  page: 'var(--page)',
  surface: 'var(--surface)',
  ink: 'var(--ink)',
  muted: 'var(--muted)',
  hairline: 'var(--hairline)',
  inputBorder: 'var(--input-border)',
  success: 'var(--success)',
  danger: 'var(--danger)',
  warning: 'var(--warning)',
  noticeBg: 'var(--notice-bg)',
  noticeBorder: 'var(--notice-border)',
} as const;

export const OrvelTheme = {
  light: { title: 'ORVEL Dara', colors: OrvelColors },
} as const;

/** A colour (a custom property or any CSS colour) at the given opacity. */
export function withAlpha(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}
