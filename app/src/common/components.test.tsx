/*
 * Renders the shared buttons, message bar, small views, text fields and form screen into a test
 * DOM and checks what a user or screen reader would meet there. Elements are mostly found by role
 * or label, so accessible names are tested along the way. Messages reach the bar through a plain
 * function call, not props, so those tests mount the host first and wrap the calls in `act`. Tests
 * that replace timers or a DOM method put them back in `finally`, because the tests that follow
 * share the same globals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../core/navigation';
import { SnackHost, showSnack } from '../core/snack';
import { EmptyState, KeyValueRow, StatusChip } from './bits';
import { FormScreen } from './form-screen';
import { OrvelButton } from './orvel-button';
import { digitsOnly, TextField } from './text-field';

describe('OrvelButton', () => {
  it('ignores taps and hides its label while loading', () => {
    const onPressed = vi.fn();
    render(<OrvelButton label="Send OTP" loading onPressed={onPressed} />);
    // The button is found by its name although its visible text is empty, so the name must come
    // from somewhere other than the text while loading.
    const btn = screen.getByRole('button', { name: 'Send OTP' });
    expect(btn).toHaveProperty('disabled', true);
    expect(btn.textContent).toBe('');
    fireEvent.click(btn);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action and runs the action once per tap otherwise', () => {
    const { rerender } = render(<OrvelButton label="Go" />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveProperty('disabled', true);
    const onPressed = vi.fn();
    // Rerendering updates the mounted button, which shows that it becomes usable as soon as it is
    // given an action.
    rerender(<OrvelButton label="Go" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The first row shows that `expand` is on by default, and the last that it has to be turned off
  // explicitly.
  it.each([
    [{}, ['btn', 'expand']],
    [{ outlined: true }, ['btn', 'outlined', 'expand']],
    [{ danger: true, expand: false }, ['btn', 'danger']],
  ])('kind %o gives classes %o', (props, classes) => {
    render(<OrvelButton label="X" onPressed={() => {}} {...props} />);
    // The list is compared in order, and a doubled or trailing space in the class name would add
    // an empty entry and fail.
    expect(screen.getByRole('button').className.split(' ')).toEqual(classes);
  });
});

describe('message bar', () => {
  it('shows only the second of two messages, in the error colour when asked', () => {
    render(<SnackHost />);
    // Both messages are sent before the screen is examined, so the second has to replace the first
    // rather than wait behind it.
    act(() => {
      showSnack('first');
      showSnack('second', { error: true });
    });
    const bars = screen.getAllByTestId('snack');
    expect(bars).toHaveLength(1);
    expect(bars[0].textContent).toBe('second');
    expect(bars[0].className).toContain('error');
  });

  it('hides the message after its display time', () => {
    // The fake clock must be in place before the message is shown, or its hiding timer would run
    // on real time and the advance below would not reach it.
    vi.useFakeTimers();
    try {
      render(<SnackHost />);
      act(() => showSnack('gone soon', { durationMs: 1000 }));
      expect(screen.queryByText('gone soon')).not.toBeNull();
      // 1001 ms is just past the 1000 ms asked for, and `act` lets the resulting render finish
      // before the query.
      act(() => {
        vi.advanceTimersByTime(1001);
      });
      expect(screen.queryByText('gone soon')).toBeNull();
    } finally {
      // Runs even when a check fails; otherwise later tests that wait, such as the form one, would
      // be left with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('small views', () => {
  it('EmptyState shows no button without actionLabel, even with onAction', () => {
    // A handler alone is not enough: a button without a label would have nothing to say what it
    // does.
    render(<EmptyState icon={null} title="Nothing here" onAction={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('KeyValueRow shows its value in ink unless told otherwise', () => {
    const { container, rerender } = render(<KeyValueRow label="Fare" value="₹120" />);
    // A function, so the element is looked up again after the rerender instead of being held from
    // the first render.
    const value = () => container.querySelector('.kv-value') as HTMLElement;
    expect(value().style.color).toBe('var(--ink)');
    rerender(<KeyValueRow label="Fare" value="₹120" valueColor="var(--success)" />);
    expect(value().style.color).toBe('var(--success)');
  });

  it('StatusChip carries its colour on the text, so the stylesheet tints background and border from it', () => {
    render(<StatusChip label="Verified" color="var(--success)" />);
    const chip = screen.getByText('Verified');
    expect(chip.style.color).toBe('var(--success)');
    // No inline tint that would outlive a change of scheme.
    expect(chip.style.background).toBe('');
  });
});

describe('TextField', () => {
  it('keeps only what the filter allows, up to the length limit', () => {
    // The mock never feeds a new value back, so the `value` prop stays empty throughout the test.
    const onInput = vi.fn();
    render(<TextField label="Mobile number" value="" onInput={onInput} filter={digitsOnly} maxLength={10} />);
    const input = screen.getByLabelText('Mobile number') as HTMLInputElement;
    // Dropping the letter, hyphen and space leaves 987650000123, twelve digits, and the limit of
    // ten then cuts it to 9876500001.
    input.value = '98a7-65 0000123';
    fireEvent.input(input);
    expect(onInput).toHaveBeenLastCalledWith('9876500001');
    // The field itself must hold the cleaned text too, otherwise the user would see characters the
    // caller never received.
    expect(input.value).toBe('9876500001');
  });

  it('counts a filtered paste after the filter, so a spaced PIN code is not cut short', () => {
    const onInput = vi.fn();
    render(<TextField label="PIN code" value="" onInput={onInput} filter={digitsOnly} maxLength={6} />);
    const input = screen.getByLabelText('PIN code') as HTMLInputElement;
    // A native limit of 6 would cut the seven characters of '452 001' to '452 00' before the
    // filter ran, leaving only five digits.
    expect(input.hasAttribute('maxlength')).toBe(false);
    input.value = '452 001';
    fireEvent.input(input);
    expect(onInput).toHaveBeenLastCalledWith('452001');
  });

  it('runs onEnter on the Enter key', () => {
    const onEnter = vi.fn();
    render(<TextField label="OTP" value="" onInput={() => {}} onEnter={onEnter} />);
    fireEvent.keyDown(screen.getByLabelText('OTP'), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});

describe('FormScreen', () => {
  // A form whose submit accepts the name and refuses the city whatever was typed, so the first
  // field with an error is not the first field on the screen.
  function Form() {
    const [errors, setErrors] = useState<{ name: string | null; city: string | null }>({
      name: null,
      city: null,
    });
    return (
      <FormScreen title="Details" onSubmit={() => setErrors({ name: null, city: 'Enter your city' })}>
        <TextField label="Name" value="" onInput={() => {}} error={errors.name} />
        <TextField label="City" value="" onInput={() => {}} error={errors.city} />
        <button type="submit">Save</button>
      </FormScreen>
    );
  }

  it('brings the first refused field into view and focuses it after a submit', async () => {
    const scrolled: Element[] = [];
    // A regular function is needed here: `this` is the element being scrolled, which an arrow
    // function could not see.
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    try {
      const nav = new Navigator(() => <Form />, null);
      render(<NavigatorView nav={nav} />);
      const city = screen.getByLabelText('City');
      // Before the submit the attribute is absent, so a field is not announced as invalid before
      // it has been checked.
      expect(city.getAttribute('aria-invalid')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // This lookup waits for the error to be rendered and fails if there is more than one alert,
      // so it also proves that Name shows none.
      expect((await screen.findByRole('alert')).textContent).toBe('Enter your city');
      // Focus may move only after the message has appeared, so the check is repeated until it
      // holds.
      await waitFor(() => expect(document.activeElement).toBe(city));
      expect(city.getAttribute('aria-invalid')).toBe('true');
      // Exactly one scroll is expected, on the `.checked-field` wrapper around City and not on the
      // input itself.
      expect(scrolled).toEqual([city.closest('.checked-field')]);
      expect(screen.getByLabelText('Name').getAttribute('aria-invalid')).toBeNull();
    } finally {
      // The spy sits on the prototype that all elements share, so leaving it would disable
      // scrolling for later tests.
      spy.mockRestore();
    }
  });
});
