// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { recordingApi } from '../test-support/recording-api';
import { AccountApi } from './orvel-api';
import { withSupportApi } from './support-api';

/**
 * Drives the support mixin on top of AccountApi, so the calls are tested on a class that inherits
 * from a real api base. Each test makes its own instance with a fixed reply and status, and reads
 * the requests back from the recorder. The table covers method, path and body; the single tests
 * after it cover what a table row can't show, such as member order, escaping, model defaults and
 * refusals.
 */
class TestApi extends withSupportApi(AccountApi) {}

const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new TestApi(client), reply, { status });

type Call = (api: TestApi) => Promise<unknown>;

describe('request shapes', () => {
  it.each<[string, Call, string, string, unknown]>([
    ['myTickets', (a) => a.myTickets(), 'GET', '/tickets', undefined],
    ['ticket', (a) => a.ticket('t-1'), 'GET', '/tickets/t-1', undefined],
    [
      'createTicket without a ride',
      (a) => a.createTicket('PAYMENT', 'Charged twice', 'Twice for one ride'),
      'POST',
      '/tickets',
      { category: 'PAYMENT', subject: 'Charged twice', message: 'Twice for one ride' },
    ],
    [
      'createTicket about a ride',
      (a) => a.createTicket('DARA_ISSUE', 'Ride DR-ABCDE', 'Late', 'r-1'),
      'POST',
      '/tickets',
      { category: 'DARA_ISSUE', subject: 'Ride DR-ABCDE', message: 'Late', daraId: 'r-1' },
    ],
    [
      'replyTicket',
      (a) => a.replyTicket('t-1', 'Any news?'),
      'POST',
      '/tickets/t-1/messages',
      { body: 'Any news?' },
    ],
    ['notifications', (a) => a.notifications(), 'GET', '/notifications', undefined],
    // No body at all, not an empty object.
    [
      'markAllNotificationsRead',
      (a) => a.markAllNotificationsRead(),
      'POST',
      '/notifications/read-all',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { api, sent } = makeApi({ items: [] });
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    // The rows leave out the common prefix, so '/tickets' is expected as '/api/v1/tickets'.
    expect(sent[0].url.pathname).toBe(`/api/v1${path}`);
    expect(sent[0].url.search).toBe('');
    // Strict equality also tells a left-out daraId from one present but undefined.
    expect(sent[0].body).toStrictEqual(body);
  });

  it('keeps member order of a new ticket as category, subject, message', async () => {
    const { api, sent } = makeApi({});
    await api.createTicket('OTHER', 's', 'm');
    // Object equality ignores member order, so the keys are compared as a list.
    expect(Object.keys(sent[0].body as object)).toEqual(['category', 'subject', 'message']);
  });

  it('keeps a ticket id inside one path segment', async () => {
    const { api, sent } = makeApi({});
    await api.replyTicket('../admin', 'x');
    // With its slash unescaped, '../admin' would be resolved by URL parsing and the request would
    // go to '/api/v1/admin/messages'.
    expect(sent[0].url.pathname).toBe('/api/v1/tickets/..%2Fadmin/messages');
  });
});

describe('reading the replies', () => {
  it('reads the ticket list and a ticket with its defaults', async () => {
    const { api } = makeApi({ items: [{ id: 7, ticketNo: 'TK-1', subject: 'Hi' }] });
    const [t] = await api.myTickets();
    // The fixture gives no status, priority or messages, so those three values are the model's
    // defaults; the id is turned from a number into text.
    expect([t.id, t.status, t.priority, t.messages]).toEqual(['7', 'OPEN', 'MEDIUM', []]);
  });

  it('turns a refusal into an ApiException with the server message', async () => {
    const { api } = makeApi({ error: { code: 'TICKET_CLOSED', message: 'This ticket is closed.' } }, 409);
    await expect(api.replyTicket('t-1', 'x')).rejects.toEqual(
      expect.objectContaining({ message: 'This ticket is closed.' }),
    );
    // This sends a second request, which gets the same 409 reply.
    await expect(api.replyTicket('t-1', 'x')).rejects.toBeInstanceOf(ApiException);
  });
});
