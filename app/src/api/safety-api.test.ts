// @vitest-environment node
// What the safety calls put on the wire, and how their replies are read.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { EmergencyContact } from '../models/emergency-contact';
import { recordingApi } from '../test-support/recording-api';
import { type SafetyApi, withSafetyApi } from './safety-api';

/**
 * Stands in for the real API base: the mixin's methods use nothing of it but `client`.
 */
class Holder {
  constructor(readonly client: ApiClient) {}
}

const SafetyApiClass = withSafetyApi(Holder);

/**
 * The status can be set as well as the reply, which lets the last test answer with a refusal.
 */
const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new SafetyApiClass(client), reply, { status });

/**
 * The result is typed as unknown because the table runs calls of different return types and looks
 * only at what they sent.
 */
type Call = (api: SafetyApi) => Promise<unknown>;

describe('request shapes', () => {
  // Ids with reserved characters show why they are escaped: left alone, `c/1?x` would add a path
  // segment and start a query, whereas `c%2F1%3Fx` stays one segment. A null relation must leave
  // its key out of the body, while empty texts are still sent.
  it.each<[string, Call, string, string, unknown]>([
    ['emergencyContacts', (a) => a.emergencyContacts(), 'GET', '/api/v1/me/emergency-contacts', undefined],
    [
      'addEmergencyContact with a relation',
      (a) => a.addEmergencyContact('Meera', '9811122233', 'Sister'),
      'POST',
      '/api/v1/me/emergency-contacts',
      { name: 'Meera', phone: '9811122233', relation: 'Sister' },
    ],
    [
      'addEmergencyContact without a relation sends only name and phone',
      (a) => a.addEmergencyContact('Meera', '9811122233', null),
      'POST',
      '/api/v1/me/emergency-contacts',
      { name: 'Meera', phone: '9811122233' },
    ],
    [
      'addEmergencyContact sends empty texts as they are',
      (a) => a.addEmergencyContact('', '', null),
      'POST',
      '/api/v1/me/emergency-contacts',
      { name: '', phone: '' },
    ],
    [
      'deleteEmergencyContact escapes the id',
      (a) => a.deleteEmergencyContact('c/1?x'),
      'DELETE',
      '/api/v1/me/emergency-contacts/c%2F1%3Fx',
      undefined,
    ],
    ['safetyHelpline', (a) => a.safetyHelpline(), 'GET', '/api/v1/safety/helpline', undefined],
    ['locales', (a) => a.locales(), 'GET', '/api/v1/auth/locales', undefined],
    ['updateLocale', (a) => a.updateLocale('hi'), 'PATCH', '/api/v1/me/locale', { locale: 'hi' }],
    [
      'textTripToContacts escapes the ride id',
      (a) => a.textTripToContacts('r/1'),
      'POST',
      '/api/v1/rides/r%2F1/share/contacts',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // An empty `items` list suits the calls that read a list; the others either ignore it or, like
    // `textTripToContacts`, fall back to zero counts.
    const { api, sent } = makeApi({ items: [] });
    await call(api);
    // Exactly one request is expected, which also makes reading `sent[0]` below meaningful.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url.pathname).toBe(path);
    // The table has no query column because none of these calls sends one, so a stray parameter
    // fails the row.
    expect(sent[0].url.search).toBe('');
    expect(sent[0].body).toEqual(body);
  });
});

describe('replies', () => {
  it('reads the contacts under items, in server order', async () => {
    // The first contact has a numeric id and no relation, the second a text id and a relation, so
    // both forms of each are read in one reply.
    const { api } = makeApi({
      items: [
        { id: 7, name: 'Meera', phone: '9811122233' },
        { id: 'c2', name: 'Asha', phone: '9822233344', relation: 'Mother' },
      ],
    });
    // The number 7 becomes the text '7', so ids have one type in the app, and the absent relation
    // becomes null.
    expect(await api.emergencyContacts()).toEqual([
      new EmergencyContact('7', 'Meera', '9811122233', null),
      new EmergencyContact('c2', 'Asha', '9822233344', 'Mother'),
    ]);
  });

  it('gives no languages for a missing or null items, and keeps each entry as it came', async () => {
    expect(await makeApi({}).api.locales()).toEqual([]);
    expect(await makeApi({ items: null }).api.locales()).toEqual([]);
    // The entry has no label, and none is filled in: whoever shows the languages has to cope with
    // a bare code.
    expect(await makeApi({ items: [{ code: 'hi' }] }).api.locales()).toEqual([{ code: 'hi' }]);
  });

  it('gives the helpline map as it came', async () => {
    const { api } = makeApi({ helplineNumber: '1800 100', emergencyNumber: '112' });
    expect(await api.safetyHelpline()).toEqual({ helplineNumber: '1800 100', emergencyNumber: '112' });
  });

  it('reads how many contacts were meant and how many texts were accepted', async () => {
    // The counts differ, so swapping the two fields would fail the test.
    const { api } = makeApi({ contactsTotal: 3, contactsTexted: 2 });
    expect(await api.textTripToContacts('r1')).toEqual({ contactsTotal: 3, contactsTexted: 2 });
    // Missing counts read as 0, not undefined, so callers can compare them without a check.
    expect(await makeApi({}).api.textTripToContacts('r1')).toEqual({ contactsTotal: 0, contactsTexted: 0 });
  });

  it('fails a contacts reply that is not a list of objects', async () => {
    // Two separate faults: here `items` is not a list at all, while the next line has a list whose
    // element is not an object. Both reject instead of giving an empty list, which would look like
    // a rider with no contacts.
    await expect(makeApi({ items: 'none' }).api.emergencyContacts()).rejects.toThrow(TypeError);
    await expect(makeApi({ items: [3] }).api.emergencyContacts()).rejects.toThrow(TypeError);
  });

  it("passes the server's refusal on as its message", async () => {
    // The 409 status is what turns this reply into a failure, and the text the rider sees is taken
    // from `error.message`.
    const { api } = makeApi(
      { error: { code: 'CONTACT_LIMIT', message: 'You can keep up to 5 emergency contacts.' } },
      409,
    );
    // The promise is kept and not awaited here, so both checks below examine the same rejection
    // from a single request.
    const failure = api.addEmergencyContact('Meera', '9811122233', null);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('You can keep up to 5 emergency contacts.');
  });
});
