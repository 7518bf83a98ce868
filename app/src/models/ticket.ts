import { Fmt } from '../core/fmt';
import { _pick, _s, type JsonMap, objectList, optText, readObject } from '../core/json';

function dateTime(m: JsonMap, key: string): Date | null {
  return Fmt.parse(_s(_pick(m, key)));
}

/** One message of a ticket's conversation. */
export class TicketMessage {
  constructor(
    readonly body: string,
    /** "SUPPORT" for the support team; anything else, or none, is the user's own. */
    readonly senderRole: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): TicketMessage {
    const m = readObject(json);
    return new TicketMessage(_s(_pick(m, 'body')), optText(m, 'senderRole'), dateTime(m, 'createdAt'));
  }
}

/** A support ticket, for its owner's screens and for the staff console alike. */
export class TicketModel {
  constructor(
    readonly id: string,
    readonly ticketNo: string,
    readonly category: string,
    readonly priority: string,
    readonly status: string,
    readonly subject: string,
    readonly userName: string | null,
    readonly userPhone: string | null,
    readonly messages: readonly TicketMessage[],
  ) {}

  static fromJson(json: unknown): TicketModel {
    const m = readObject(json);
    return new TicketModel(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'ticketNo')),
      _s(_pick(m, 'category')),
      _s(_pick(m, 'priority'), 'MEDIUM'),
      _s(_pick(m, 'status'), 'OPEN'),
      _s(_pick(m, 'subject')),
      optText(m, 'userName'),
      optText(m, 'userPhone'),
      objectList(m, 'messages').map((message) => TicketMessage.fromJson(message)),
    );
  }
}
