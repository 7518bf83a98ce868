/*
 * Opens a real dialog route through a Navigator and checks where keyboard focus goes while it
 * shows and after it closes. Each test calls setUp, which renders one button, focuses it and
 * clicks it, so the dialog is already open when the assertions begin. The first test then leaves
 * by an action button, the second by Escape.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorView } from '../core/navigation';
import { showDialog } from './dialog';

function openWith(nav: Navigator) {
  return () =>
    void showDialog(nav, {
      title: 'Cancel this ride?',
      actions: [
        { label: 'Keep ride', value: false },
        { label: 'Cancel ride', value: true, kind: 'filled' },
      ],
    });
}

function setUp() {
  const nav: Navigator = new Navigator(
    () => (
      <button type="button" onClick={openWith(nav)}>
        Cancel
      </button>
    ),
    null,
  );
  render(<NavigatorView nav={nav} />);
  const opener = screen.getByRole('button', { name: 'Cancel' });
  // A scripted click() does not move focus, and the scrim remembers whatever is focused when it
  // mounts, so without this line there would be no opener to return to.
  opener.focus();
  act(() => opener.click());
  return { nav, opener };
}

describe('showDialog and the keyboard', () => {
  it('takes the focus in, keeps Tab inside, and gives it back to the opener on close', async () => {
    const { opener } = setUp();
    const keep = screen.getByRole('button', { name: 'Keep ride' });
    const cancel = screen.getByRole('button', { name: 'Cancel ride' });
    expect(document.activeElement).toBe(keep);

    // Tab from the last control wraps to the first, Shift+Tab from the first to the last.
    cancel.focus();
    // Synthetic key events do not move focus by themselves, so any change seen here comes from the
    // scrim's own key handler.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(keep);
    fireEvent.keyDown(keep, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);

    act(() => cancel.click());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The hand-back runs in a timeout after the scrim unmounts, so it has to be polled for.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('gives the focus back after Escape as well', async () => {
    const { opener } = setUp();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Keep ride' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
