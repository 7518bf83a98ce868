/** Fixed product data published to the client: cities served and the support desk. */

export const CITIES = ['Indore', 'Bhopal', 'Delhi', 'Mumbai', 'Pune', 'Jaipur'] as const;
export const DEFAULT_CITY = 'Indore';

export const SUPPORT = {
  phone: '+91 731 400 1810',
  email: 'safety@orvel.test',
  womenHelpline: '181',
  emergencyNumber: '112',
} as const;

/** Headlines for the coupon list; the discount rules live with the fares. */
export const COUPON_TITLES: Readonly<Record<string, string>> = {
  DARA50: 'Half off your ride',
  FIRSTRIDE: 'First ride treat',
};
