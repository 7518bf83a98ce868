/*
 * Renders the chart from a day with four hours so far and checks what the eye and a screen reader
 * each get: totals, bar heights and table rows. The hours pass through DashboardStats.fromJson
 * first, so parsing and drawing are tested together. A second test covers a day of zeros and a
 * reply without hours.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DashboardStats } from '../../models/console';
import { TodayByHour } from './today-by-hour';

/**
 * Hour 2 gives its rides as the string '8'. Unless parsing makes it a number, the sum joins text
 * instead of reaching 2 + 0 + 8 + 4 = 14.
 */
const stats = DashboardStats.fromJson({
  todayByHour: [
    { hour: 0, rides: 2, sos: 0 },
    { hour: 1, rides: 0, sos: 0 },
    { hour: 2, rides: '8', sos: 1 },
    { hour: 3, rides: 4, sos: 0 },
  ],
});

describe('TodayByHour', () => {
  it('draws rides and SOS alerts hour by hour, each against its own busiest hour', () => {
    const { container } = render(<TodayByHour hours={stats.todayByHour} />);
    const figure = screen.getByRole('figure', { name: 'Today by the hour' });
    expect(figure.textContent).toContain('14 today · most in one hour: 8');
    expect(figure.textContent).toContain('1 today · most in one hour: 1');
    const heights = (tone: string) =>
      [...container.querySelectorAll<HTMLElement>(`.hour-bar-fill.${tone}`)].map((b) => b.style.height);
    // The whole day is drawn: the twenty hours still to come stand empty.
    const later = Array(20).fill('0px');
    // Rides scale against 8, so 2 gives 25% and 4 gives 50%; SOS scales against its own top of 1,
    // so a single alert fills its bar.
    expect(heights('rides')).toEqual(['25%', '0px', '100%', '50%', ...later]);
    expect(heights('sos')).toEqual(['0px', '0px', '100%', '0px', ...later]);
    expect(container.querySelector('.hour-bars')?.querySelectorAll('.hour-bar.later')).toHaveLength(20);
    const rows = within(screen.getByRole('table', { name: /by hour/ }))
      .getAllByRole('row')
      .slice(1)
      .map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['00:00–01:00', '2', '0'],
      ['01:00–02:00', '0', '0'],
      ['02:00–03:00', '8', '1'],
      ['03:00–04:00', '4', '0'],
    ]);
  });

  it('says a quiet day is quiet, and draws nothing from a server that sends no hours', () => {
    render(<TodayByHour hours={[{ hour: 0, rides: 0, sos: 0 }]} />);
    expect(screen.getAllByText('none yet')).toHaveLength(2);
    // No hours parse to an empty list, for which the component returns null, so this render's own
    // container stays empty.
    const { container } = render(<TodayByHour hours={DashboardStats.fromJson({}).todayByHour} />);
    expect(container.innerHTML).toBe('');
  });
});
