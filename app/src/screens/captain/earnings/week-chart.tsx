/*
 * Draws daily earnings as bars scaled to the best day, with a caption naming that day and a table
 * of the same figures. One label function names the days for bars, table and caption, so they
 * cannot disagree. The days must come oldest first, because the last entry is taken as today
 * whatever its date.
 */
import { useId } from 'preact/hooks';
import { Fmt } from '../../../core/fmt';
import type { EarningsDay } from '../../../models/captain';

/**
 * Sunday comes first in both lists because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "Mon" for a calendar date "2027-01-04"; the last day is today. */
function dayOf(date: string): number | null {
  // Parsed and read in UTC, so the device's time zone cannot move the date to a neighbouring
  // weekday.
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  // An unreadable date gives NaN; null lets the label fall back to the raw text.
  return Number.isNaN(day) ? null : day;
}

const tripsText = (n: number) => (n === 1 ? '1 trip' : `${n} trips`);

/**
 * Her last seven days as bars, as a driver reads her week at a glance. The bars are drawn for the
 * eye; the same figures are in a table for a screen reader.
 */
export function WeekChart({ days }: { days: readonly EarningsDay[] }) {
  // Keeps the caption's id unique when several charts share a page.
  const id = useId();
  // The leading 0 covers an empty list, where Math.max would give -Infinity. A top of 0 also means
  // no best day and flat bars, which avoids dividing by zero.
  const top = Math.max(0, ...days.map((d) => d.netEarnings));
  // On a tie the earliest day wins.
  const best = top > 0 ? days.find((d) => d.netEarnings === top) : undefined;
  const label = (d: EarningsDay, i: number, long: boolean) => {
    if (i === days.length - 1) return 'Today';
    const day = dayOf(d.date);
    if (day === null) return d.date;
    return long ? WEEKDAY_NAMES[day]! : WEEKDAYS[day]!;
  };
  const bestName = (d: EarningsDay) => {
    // Found by identity, which works because best is taken from this same array.
    const i = days.indexOf(d);
    return i === days.length - 1 ? 'today' : label(d, i, true);
  };
  return (
    <figure class="week-chart" aria-labelledby={`${id}-cap`}>
      <figcaption id={`${id}-cap`} class="week-chart-cap">
        <strong>Last 7 days</strong>
        <span class="muted small">
          Trip earnings by day
          {best ? ` · best day: ${bestName(best)}, ${Fmt.money(best.netEarnings)}` : ''}
        </span>
      </figcaption>
      <div class="week-bars" aria-hidden="true">
        {days.map((d, i) => (
          <div class="week-bar" key={d.date}>
            <span class="week-bar-track">
              <span
                class={i === days.length - 1 ? 'week-bar-fill today' : 'week-bar-fill'}
                style={{ height: top > 0 ? `${Math.max(2, (d.netEarnings / top) * 100)}%` : '2%' }}
              />
            </span>
            <span class="week-bar-day small">{label(d, i, false)}</span>
          </div>
        ))}
      </div>
      <table class="sr-only">
        <caption>Trip earnings of the last 7 days</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Earnings</th>
            <th scope="col">Trips</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d, i) => (
            <tr key={d.date}>
              <th scope="row">{label(d, i, true)}</th>
              <td>{Fmt.money(d.netEarnings)}</td>
              <td>{tripsText(d.trips)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
