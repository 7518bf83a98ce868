// Money is kept and added up as whole paise; rupees exist only where JSON is read or made.

/** Rupees (as the API takes them) to whole paise, half a paisa rounded away from zero. */
export function paise(rupees: number): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`not an amount: ${rupees}`);
  // toFixed(6) first: 1.005 is 1.00499999… as a double, yet it was written as one rupee and half a paisa.
  const scaled = Number((Math.abs(rupees) * 100).toFixed(6));
  const whole = Math.floor(scaled + 0.5);
  if (!Number.isSafeInteger(whole)) throw new RangeError(`not an amount: ${rupees}`);
  return rupees < 0 && whole > 0 ? -whole : whole;
}

/** Whole paise to rupees, as the API sends them. */
export function rupees(amountPaise: number): number {
  if (!Number.isSafeInteger(amountPaise)) throw new RangeError(`not a whole number of paise: ${amountPaise}`);
  return amountPaise / 100;
}

/** The same, keeping an absent amount absent. */
export function rupeesOrNull(amountPaise: number | null): number | null {
  return amountPaise === null ? null : rupees(amountPaise);
}

/**
 * An amount of paise (a product, maybe fractional) rounded to a whole number of rupees, half a rupee
 * away from zero: the rounding of every fare line.
 */
export function roundToRupee(amountPaise: number): number {
  if (!Number.isFinite(amountPaise)) throw new RangeError(`not an amount: ${amountPaise}`);
  const whole = Math.floor(Number((Math.abs(amountPaise) / 100).toFixed(6)) + 0.5) * 100;
  return amountPaise < 0 && whole > 0 ? -whole : whole;
}

/**
 * Whole paise split in two by a percentage: the share is rounded half away from zero to a multiple of
 * `unit` paise (100 for whole rupees) and the rest is whatever remains, so share + rest is the whole.
 */
export function splitPaise(total: number, pct: number, unit = 1): { share: number; rest: number } {
  if (!Number.isSafeInteger(total)) throw new RangeError(`not a whole number of paise: ${total}`);
  if (!Number.isFinite(pct)) throw new RangeError(`not a percentage: ${pct}`);
  const exact = Number(((Math.abs(total) * pct) / 100 / unit).toFixed(6));
  const magnitude = Math.floor(exact + 0.5) * unit;
  const share = total < 0 && magnitude > 0 ? -magnitude : magnitude;
  return { share, rest: total - share };
}
