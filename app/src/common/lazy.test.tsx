/*
 * Checks that preloading and rendering share one fetch, and that a failed load can be tried again.
 * Each test gives `lazyView` its own mock loader, so the call counts belong to that view alone.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy';

const Home = () => <p>Home</p>;

describe('a lazily loaded view', () => {
  it('loaded ahead with preload renders at once, and its code is fetched once', async () => {
    const load = vi.fn(async () => Home);
    const View = lazyView(load);
    View.preload();
    View.preload();
    // Lets the load settle before mounting, since the view reads `loaded` for its initial state.
    await Promise.resolve();
    await Promise.resolve();
    render(<View />);
    // Already in: no loading frame before it.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed preload the render loads again, and offers a retry when that fails too', async () => {
    const load = vi
      .fn<() => Promise<typeof Home>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(Home);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const View = lazyView(load);
    View.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the rejection clear `pending`; otherwise the render could join the failed load, leaving
    // fewer than three calls.
    await Promise.resolve();
    render(<View />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    retry.click();
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
