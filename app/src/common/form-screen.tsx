import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppBar } from './app-bar';

/** What a field, or a part of a form standing for one (a photo, a date), marks itself with when refused. */
const INVALID = '[aria-invalid="true"], [data-invalid="true"]';
const FOCUSABLE = 'input:not([type="hidden"]), select, textarea, button:not([disabled]), [tabindex]';

/**
 * Brings the first refused field of the form into view and puts the focus in it, so that the reason
 * under it is read out and she can type the mend at once. True when there was one.
 */
export function focusFirstInvalid(form: HTMLElement): boolean {
  const first = form.querySelector<HTMLElement>(INVALID);
  if (!first) return false;
  const target = first.matches(FOCUSABLE) ? first : first.querySelector<HTMLElement>(FOCUSABLE);
  // The field with its message under it, when it has one.
  (first.closest('.checked-field') ?? first).scrollIntoView({ block: 'center' });
  target?.focus({ preventScroll: true });
  return true;
}

/**
 * A titled page holding one form; the keyboard's submit and the submit button both run `onSubmit`.
 * After each submit the first field the screen marked refused is brought into view and focused.
 */
export function FormScreen({
  title,
  onSubmit,
  testId,
  children,
}: {
  title: string;
  onSubmit: () => void;
  testId?: string;
  children: ComponentChildren;
}) {
  const form = useRef<HTMLFormElement>(null);
  // Counts the submits: the fields' messages are painted in the same render as the count, so the
  // effect that follows it finds them.
  const [attempts, setAttempts] = useState(0);
  useEffect(() => {
    if (attempts > 0 && form.current) focusFirstInvalid(form.current);
  }, [attempts]);
  return (
    <>
      <AppBar title={title} />
      <main class="screen-body">
        <form
          ref={form}
          class="form-screen"
          noValidate
          data-testid={testId}
          onSubmit={(e) => {
            e.preventDefault();
            setAttempts((n) => n + 1);
            onSubmit();
          }}
        >
          {children}
        </form>
      </main>
    </>
  );
}
