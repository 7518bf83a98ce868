import type { ComponentChildren } from 'preact';
import { AppBar } from './app-bar';

/** A titled page holding one form; the keyboard's submit and the submit button both run `onSubmit`. */
export function FormScreen({
  title,
  onSubmit,
  children,
}: {
  title: string;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <>
      <AppBar title={title} />
      <main class="screen-body">
        <form
          class="form-screen"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </main>
    </>
  );
}
