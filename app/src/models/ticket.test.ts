/*
 * Tests how ticket JSON becomes TicketModel and TicketMessage objects. One full reply is compared
 * field by field; tables of partial replies then fix the defaults, the conversions to text and the
 * inputs that must throw. Messages are checked through the ticket and again on their own. The
 * tests share no state, since each parses its own literal.
 */
import { describe, expect, it } from 'vitest';
import { TicketMessage, TicketModel } from './ticket';

describe('TicketModel.fromJson', () => {
  it('reads every member it keeps, the conversation in server order', () => {
    const t = TicketModel.fromJson({
      id: 't-1',
      ticketNo: 'TKT-1001',
      category: 'LOST_ITEM',
      priority: 'HIGH',
      status: 'IN_PROGRESS',
      subject: 'Left my bag',
      userName: 'Asha',
      userPhone: '9876500001',
      daraId: 'r-1',
      messages: [
        { body: 'Left a bag in the cab', senderRole: 'RIDER', createdAt: '2026-03-05T08:37:00Z' },
        { body: 'We are on it', senderRole: 'SUPPORT' },
      ],
    });
    // The messages are spread into plain objects, and toEqual fails on a surplus member, so daraId
    // being in the input but not here proves it is dropped. Date.UTC counts months from 0, hence 2
    // for March.
    expect({ ...t, messages: t.messages.map((m) => ({ ...m })) }).toEqual({
      id: 't-1',
      ticketNo: 'TKT-1001',
      category: 'LOST_ITEM',
      priority: 'HIGH',
      status: 'IN_PROGRESS',
      subject: 'Left my bag',
      userName: 'Asha',
      userPhone: '9876500001',
      messages: [
        {
          body: 'Left a bag in the cab',
          senderRole: 'RIDER',
          createdAt: new Date(Date.UTC(2026, 2, 5, 8, 37)),
        },
        { body: 'We are on it', senderRole: 'SUPPORT', createdAt: null },
      ],
    });
    // The comparison above ran on plain copies and would accept messages of another class.
    for (const m of t.messages) expect(m).toBeInstanceOf(TicketMessage);
  });

  it.each<[string, Record<string, unknown>, Partial<TicketModel>]>([
    [
      'an empty ticket',
      {},
      {
        id: '',
        ticketNo: '',
        category: '',
        priority: 'MEDIUM',
        status: 'OPEN',
        subject: '',
        userName: null,
        userPhone: null,
      },
    ],
    ['null status and priority', { status: null, priority: null }, { status: 'OPEN', priority: 'MEDIUM' }],
    ['a numeric ticket number', { ticketNo: 1001, id: 5 }, { ticketNo: '1001', id: '5' }],
  ])('%s', (_name, json, expected) => {
    const t = TicketModel.fromJson(json);
    expect(t).toMatchObject(expected);
    expect(t.messages).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric userName', { userName: 7 }],
    ['a boolean userPhone', { userPhone: true }],
    ['messages as an object', { messages: { body: 'x' } }],
    ['a message that is text', { messages: ['hello'] }],
    ['a message with a numeric senderRole', { messages: [{ body: 'x', senderRole: 1 }] }],
  ])('fails on %s', (_name, json) => {
    // A number given for ticketNo is turned into text, but userName, userPhone and senderRole
    // accept only text or nothing, and one bad message rejects the whole ticket.
    expect(() => TicketModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('TicketMessage.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<TicketMessage>]>([
    ['an empty message', {}, { body: '', senderRole: null, createdAt: null }],
    ['a numeric body', { body: 42 }, { body: '42' }],
    ['an unparseable time', { createdAt: 'soon' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    expect({ ...TicketMessage.fromJson(json) }).toMatchObject(expected);
  });
});
