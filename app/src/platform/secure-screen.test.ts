/*
 * Counts the calls that reach a mocked native plugin while holds on the secure screen are taken
 * and released. The module under test keeps its hold count and loaded plugin between tests, so a
 * test has to release what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const set = vi.fn(async (_: { secure: boolean }) => {});
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ set }) }));

/**
 * Hoisted with the mock below, so a test can switch platform by changing `on`.
 */
const native = vi.hoisted(() => ({ on: true }));
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));

const { holdSecureScreen } = await import('./secure-screen');
const calls = async () => {
  // The plugin loads through a dynamic import: let it settle.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  return set.mock.calls.map(([o]) => o.secure);
};

describe('holdSecureScreen', () => {
  beforeEach(() => {
    set.mockClear();
    native.on = true;
  });
  afterEach(() => vi.clearAllMocks());

  it('secures once for nested holds and opens up only after the last release', async () => {
    const first = holdSecureScreen();
    const second = holdSecureScreen();
    expect(await calls()).toEqual([true]);
    first();
    first(); // a second release of the same hold must not open the screen early
    // One hold is left: the count went 1, 2, then 1, and the repeated release changed nothing.
    expect(await calls()).toEqual([true]);
    second();
    expect(await calls()).toEqual([true, false]);
  });

  it('does nothing in a browser', async () => {
    native.on = false;
    holdSecureScreen()();
    expect(await calls()).toEqual([]);
  });
});
