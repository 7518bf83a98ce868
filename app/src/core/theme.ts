/** The palette as values, for code that colours things (status chips, map lines). Mirrors theme.css. */
export const OrvelColors = {
  brand: '#E91E63',
  brandDark: '#AD1457',
  blush: '#F8BBD0',
  page: '#FAF7F9',
  surface: '#FFFFFF',
  ink: '#1F1B24',
  muted: '#6F6B75',
  hairline: '#F0E4EA',
  inputBorder: '#E3D7DD',
  success: '#2E7D32',
  danger: '#C62828',
  warning: '#F9A825',
  noticeBg: '#FFF8E1',
  noticeBorder: '#FFE082',
} as const;

export const OrvelTheme = {
  light: { title: 'ORVEL Dara', colors: OrvelColors },
} as const;

/** A hex colour at the given opacity, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
