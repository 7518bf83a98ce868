import { render } from 'preact';
import { expect, it } from 'vitest';
import { Notifier } from './notifier';
import { useNotifier } from './use-notifier';

class Counter extends Notifier {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

function View({ c }: { c: Counter }) {
  useNotifier(c);
  return <p>n={c.n}</p>;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

it('repaints for an announcement made right after the first render', async () => {
  const c = new Counter();
  const root = document.createElement('div');
  // A plain render: effects scheduled for after paint have not run yet when the state changes,
  // as with a request that is refused at once.
  render(<View c={c} />, root);
  c.bump();
  await settle();
  expect(root.textContent).toBe('n=1');
  c.bump();
  await settle();
  expect(root.textContent).toBe('n=2');
  render(null, root);
});
