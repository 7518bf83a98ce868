// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingApi } from '../test-support/recording-api';
import { withCaptainApi } from './captain-api';
import { withConsoleApi } from './console-api';
import { withDaraApi } from './dara-api';
import { API_AREAS, type ApiAreaName } from './lazy-areas';
import { AccountApi } from './orvel-api';
import { withPaymentsApi } from './payments-api';
import { withPlacesApi } from './places-api';
import { withSafetyApi } from './safety-api';
import { withSupportApi } from './support-api';

/**
 * `satisfies` makes an area that is added to API_AREAS but not here fail to compile, while each
 * mixin keeps its own type.
 */
const MIXINS = {
  dara: withDaraApi,
  captain: withCaptainApi,
  console: withConsoleApi,
  payments: withPaymentsApi,
  places: withPlacesApi,
  safety: withSafetyApi,
  support: withSupportApi,
} satisfies Record<ApiAreaName, unknown>;

// The area promises live in a module-level map, so the registry is reset to let the next dynamic
// import start with nothing loaded.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('the lazily loaded areas of the facade', () => {
  it.each(Object.entries(MIXINS))(
    '%s lists every call of its area, and each call is async',
    (name, mixin) => {
      // Own names of the outermost prototype leave out what AccountApi itself defines, so just the
      // area's methods are compared.
      const proto = mixin(AccountApi).prototype;
      const own = Object.getOwnPropertyNames(proto).filter((k) => k !== 'constructor');
      expect([...API_AREAS[name as ApiAreaName].calls].sort()).toEqual(own.sort());
      // A lazy call can only give a promise: a call that answers at once would change its meaning.
      for (const k of own)
        expect([k, proto[k as keyof typeof proto].constructor.name]).toEqual([k, 'AsyncFunction']);
    },
  );

  it('a call through the facade sends what the area sends and reads the reply the same way', async () => {
    const { OrvelApi } = await import('./orvel-api');
    const reply = { items: [{ id: 'p1', label: 'Home', address: 'Rajwada', lat: 22.7, lng: 75.8 }] };
    const viaFacade = recordingApi((c) => new OrvelApi(c), reply);
    const direct = recordingApi((c) => new (withPlacesApi(AccountApi))(c), reply);
    expect(await viaFacade.api.myPlaces()).toEqual(await direct.api.myPlaces());
    expect(viaFacade.sent.map((s) => [s.method, s.url.href])).toEqual(
      direct.sent.map((s) => [s.method, s.url.href]),
    );
    // Two empty lists would also compare equal, so this shows that a request really went out.
    expect(viaFacade.sent).toHaveLength(1);
  });

  it('code that fails to load fails the call as an unanswered request, and the next call loads it again', async () => {
    // Fresh modules: nothing of this area loaded yet.
    const lazy = await import('./lazy-areas');
    // Imported from the same fresh registry as lazy-areas, so the facade's stubs read the very
    // API_AREAS object that is spied on below, and `instanceof` sees the same ApiException class.
    const { OrvelApi } = await import('./orvel-api');
    const { ApiException } = await import('../core/api-exception');
    // Taken before the spy replaces it, so the second load can run the real import.
    const real = lazy.API_AREAS.support.load;
    const load = vi
      .spyOn(lazy.API_AREAS.support, 'load')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(real);
    const t = recordingApi((c) => new OrvelApi(c), { items: [], unreadCount: 2 });
    const first = await t.api.notifications().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(ApiException);
    expect((first as InstanceType<typeof ApiException>).isNetwork).toBe(true);
    expect(t.sent).toHaveLength(0);
    await expect(t.api.notifications()).resolves.toMatchObject({ unreadCount: 2 });
    // Two loads and one request: had the rejected promise stayed in the map, load would have run
    // once and the second call would have failed too.
    expect([load.mock.calls.length, t.sent.length]).toEqual([2, 1]);
  });
});
