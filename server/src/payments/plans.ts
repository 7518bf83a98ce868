// The membership plans on offer, written by the area's migration.

import type { MembershipPlansTable } from './tables';

/**
 * Prices and discount caps are in paise, so 14_900 is 149 rupees and 4_000 is 40, while
 * discount_pct is in percent. The table's checks refuse a negative price or a duration below one
 * day. Codes must be distinct: with a repeated code, the insert keeps the first entry and skips
 * the second.
 */
export const PLANS: readonly MembershipPlansTable[] = [
  {
    code: 'DARA_FREE',
    title: 'Dara Free',
    description: 'Safe rides with verified women captains, at standard fares.',
    price_paise: 0,
    duration_days: 30,
    discount_pct: 0,
    max_discount_paise: 0,
    surge_waived: 0,
    priority_matching: 0,
    free_cancellations: 0,
    active: 1,
    sort_order: 1,
  },
  {
    code: 'DARA_PLUS',
    title: 'Dara Plus',
    description: 'Save on every ride and cancel without worry.',
    price_paise: 14_900,
    duration_days: 30,
    discount_pct: 10,
    max_discount_paise: 4_000,
    surge_waived: 0,
    priority_matching: 0,
    free_cancellations: 2,
    active: 1,
    sort_order: 2,
  },
  {
    code: 'DARA_PRO',
    title: 'Dara Pro',
    description: 'Our best savings, no surge and the first captain nearby.',
    price_paise: 39_900,
    duration_days: 90,
    discount_pct: 15,
    max_discount_paise: 6_000,
    surge_waived: 1,
    priority_matching: 1,
    free_cancellations: 999,
    active: 1,
    sort_order: 3,
  },
];
