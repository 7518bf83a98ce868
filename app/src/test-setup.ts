import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { hideSnack } from './core/snack';

afterEach(() => {
  cleanup();
  // The message bar is one per app; a message must not leak into the next test.
  hideSnack();
});
