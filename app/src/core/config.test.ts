/*
 * Checks how the API address is chosen and how the site root is derived from it. The two functions
 * are tested with explicit inputs, then the `AppConfig` getters, which read the environment on
 * each access and so see a value stubbed after import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, resolveApiBase, trackBaseOf } from './config';

describe('resolveApiBase', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'https://dara.example.in', 'https://dara.example.in/api/v1'],
    ['', 'https://dara.example.in', 'https://dara.example.in/api/v1'],
    ['  ', 'https://dara.example.in', 'https://dara.example.in/api/v1'],
    ['https://api.example.in/api/v1', 'https://ignored', 'https://api.example.in/api/v1'],
    ['https://api.example.in/api/v1/', 'https://ignored', 'https://api.example.in/api/v1'],
  ])('configured %j on %s → %s', (configured, origin, expected) => {
    expect(resolveApiBase(configured, origin)).toBe(expected);
  });
});

describe('trackBaseOf', () => {
  // Only the suffix is cut, so "/orvel" survives.
  it.each([
    ['https://dara.example.in/api/v1', 'https://dara.example.in'],
    ['https://x.in/orvel/api/v1', 'https://x.in/orvel'],
    ['https://x.in/other', 'https://x.in/other'],
  ])('%s → %s', (apiBase, expected) => {
    expect(trackBaseOf(apiBase)).toBe(expected);
  });
});

describe('AppConfig', () => {
  afterEach(() => {
    // Without this, one test's setting would carry over into the next.
    vi.unstubAllEnvs();
  });

  it('defaults to this origin', () => {
    // Stubbed empty so that a value set on the machine cannot decide the result.
    vi.stubEnv('VITE_ORVEL_API_BASE', '');
    expect(AppConfig.apiBase).toBe(`${location.origin}/api/v1`);
    expect(AppConfig.trackBase).toBe(location.origin);
  });

  it('takes the build-time setting', () => {
    vi.stubEnv('VITE_ORVEL_API_BASE', 'https://api.example.in/api/v1');
    expect(AppConfig.apiBase).toBe('https://api.example.in/api/v1');
    expect(AppConfig.trackBase).toBe('https://api.example.in');
  });
});
