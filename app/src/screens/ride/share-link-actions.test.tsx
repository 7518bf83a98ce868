/*
 * Tests the share and copy buttons against a stubbed navigator, checking both what reaches the
 * platform and what the status line tells the rider.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareLinkActions } from './share-link-actions';

const LINK = 'https://dara.example.in/track/tok';

afterEach(() => {
  // Puts the real navigator back, so one test's share or clipboard does not leak into the next.
  vi.unstubAllGlobals();
});

describe('ShareLinkActions', () => {
  it('copies the link, and offers no share sheet where there is none', async () => {
    const writeText = vi.fn(async () => {});
    // Setting share to undefined stands for a device without a share sheet, and the "Share…"
    // button must then not be drawn.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    render(<ShareLinkActions link={LINK} />);
    expect(screen.queryByRole('button', { name: 'Share…' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Link copied'));
    expect(writeText).toHaveBeenCalledWith(LINK);
  });

  // Three endings of the sheet: shared (null), closed by the rider (AbortError) and truly refused.
  // The first two leave the status empty, and only the last points her to the copy button.
  it.each([
    [null, ''],
    [Object.assign(new Error('Share canceled'), { name: 'AbortError' }), ''],
    [new Error('not allowed'), 'Could not open the share sheet. Copy the link instead.'],
  ])('shares the link through the sheet (refusal %s → %j)', async (refusal, status) => {
    const share = vi.fn(async () => {
      if (refusal) throw refusal;
    });
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText: vi.fn() } });
    render(<ShareLinkActions link={LINK} />);
    fireEvent.click(screen.getByRole('button', { name: 'Share…' }));
    await waitFor(() => expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: LINK })));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(status));
  });
});
