import { useId } from 'preact/hooks';
import type { HourCount } from '../../models/console';

const DAY = Array.from({ length: 24 }, (_, hour) => hour);

/** "09:00": the hour as the desk reads it. */
const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

function Bars({
  title,
  hours,
  pick,
  tone,
}: {
  title: string;
  hours: readonly HourCount[];
  pick: (h: HourCount) => number;
  tone: 'rides' | 'sos';
}) {
  const top = Math.max(0, ...hours.map(pick));
  const total = hours.reduce((a, h) => a + pick(h), 0);
  return (
    <div class="hour-chart">
      <div class="hour-chart-head small">
        <strong>{title}</strong>
        <span class="muted">{total === 0 ? 'none yet' : `${total} today · most in one hour: ${top}`}</span>
      </div>
      {/* The whole day is drawn, so the hours still to come stand empty at the right. */}
      <div class="hour-bars" aria-hidden="true">
        {DAY.map((hour) => {
          const h = hours.find((x) => x.hour === hour);
          const n = h ? pick(h) : 0;
          return (
            <span class={h ? 'hour-bar' : 'hour-bar later'} key={hour}>
              <span
                class={`hour-bar-fill ${tone}`}
                style={{ height: top > 0 && n > 0 ? `${Math.max(4, (n / top) * 100)}%` : '0' }}
              />
            </span>
          );
        })}
      </div>
      <div class="hour-axis small muted" aria-hidden="true">
        <span>00:00</span>
        <span>12:00</span>
        <span>24:00</span>
      </div>
    </div>
  );
}

/**
 * Today's rides and SOS alerts hour by hour, from midnight to now: when the day got busy and when
 * riders needed help. The bars are for the eye; the same counts are in a table for a screen reader.
 */
export function TodayByHour({ hours }: { hours: readonly HourCount[] }) {
  const id = useId();
  if (hours.length === 0) return null;
  return (
    <figure class="hour-figure" aria-labelledby={`${id}-cap`}>
      <figcaption id={`${id}-cap`}>
        <strong>Today by the hour</strong>
      </figcaption>
      <Bars title="Rides requested" hours={hours} pick={(h) => h.rides} tone="rides" />
      <Bars title="SOS alerts" hours={hours} pick={(h) => h.sos} tone="sos" />
      <table class="sr-only">
        <caption>Rides requested and SOS alerts raised today, by hour</caption>
        <thead>
          <tr>
            <th scope="col">Hour</th>
            <th scope="col">Rides</th>
            <th scope="col">SOS alerts</th>
          </tr>
        </thead>
        <tbody>
          {hours.map((h) => (
            <tr key={h.hour}>
              <th scope="row">{`${hourText(h.hour)}–${hourText((h.hour + 1) % 24)}`}</th>
              <td>{h.rides}</td>
              <td>{h.sos}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
