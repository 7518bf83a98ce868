import { OrvelColors } from '../../core/theme';

/** The console's accents, beside the theme's status colours. */
export const ConsoleColors = {
  rose: OrvelColors.brand,
  green: OrvelColors.success,
  amber: OrvelColors.warning,
  red: OrvelColors.danger,
  emergency: '#D32F2F',
} as const;
