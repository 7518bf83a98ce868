/*
 * Renders the chart from seven fixed days and checks that the bars and the hidden table tell the
 * same week. Expected names follow from the dates, except the last day, which is today by its
 * position.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { EarningsDay } from '../../../models/captain';
import { WeekChart } from './week-chart';

// 1 January 2027 is a Friday; the 7th, the last day, is today.
const week = [0, 120, 0, 300, 60, 0, 150].map(
  (amount, i) => new EarningsDay(`2027-01-0${i + 1}`, amount > 0 ? 2 : 0, amount),
);

describe('WeekChart', () => {
  it('draws one bar a day against the best day, and gives the same figures as a table', () => {
    const { container } = render(<WeekChart days={week} />);
    const figure = screen.getByRole('figure', { name: /Last 7 days/ });
    expect(figure.textContent).toContain('best day: Monday, ₹300');
    const heights = [...container.querySelectorAll<HTMLElement>('.week-bar-fill')].map((b) => b.style.height);
    // Heights are shares of the best day, 300: 120 gives 40% and 60 gives 20%. Days without
    // earnings keep a 2% sliver.
    expect(heights).toEqual(['2%', '40%', '2%', '100%', '20%', '2%', '50%']);
    const days = [...container.querySelectorAll('.week-bar-day')].map((d) => d.textContent);
    expect(days).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Today']);

    const table = screen.getByRole('table', { name: 'Trip earnings of the last 7 days' });
    // The first row is the column headings.
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.textContent);
    // The cells' text runs together: Friday, ₹0, 0 trips.
    expect(rows[0]).toBe('Friday₹00 trips');
    expect(rows[3]).toBe('Monday₹3002 trips');
    expect(rows[6]).toBe('Today₹1502 trips');
  });

  it('draws a quiet week flat, with no best day', () => {
    const { container } = render(<WeekChart days={week.map((d) => new EarningsDay(d.date, 0, 0))} />);
    expect(screen.getByRole('figure').textContent).not.toContain('best day');
    const heights = [...container.querySelectorAll<HTMLElement>('.week-bar-fill')].map((b) => b.style.height);
    // A set of one value shows that all seven bars are equally low.
    expect(new Set(heights)).toEqual(new Set(['2%']));
  });
});
