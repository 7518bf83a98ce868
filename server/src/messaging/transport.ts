// How an outbound message leaves the server. A transport only reports what happened; the outbox
// records it, so nothing is marked sent unless a transport accepted it.

export interface OutboundMessage {
  /** The full number; never written to the log. */
  to: string;
  message: string;
  template: string;
}

/** What the log keeps to send a message again after a crash, without keeping the number itself. */
export interface MessageRefs {
  contactId?: string;
  sosId?: string;
  /** The ride a shared trip link is for. */
  rideId?: string;
}

export interface TransportResult {
  /** "LOGGED": the development transport kept it; "SENT": a gateway accepted it; "FAILED": neither. */
  status: 'LOGGED' | 'SENT' | 'FAILED';
  /** A short account of the reply, for the delivery log. */
  note: string | null;
  /** The gateway's id of the message it took, when its reply gave one: its receipts name it. */
  gatewayId?: string | null;
}

export interface Transport {
  readonly name: string;
  /** Never rejects: every outcome is a result. */
  send(message: OutboundMessage): Promise<TransportResult>;
}

/** The message id in a gateway's reply (`{"id": …}`), when it is a plain short one. */
export function gatewayIdOf(body: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  const id = (reply as { id?: unknown } | null)?.id;
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  return typeof text === 'string' && GATEWAY_ID.test(text) ? text : null;
}

const GATEWAY_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** Development: the delivery log is the message. */
export class LogTransport implements Transport {
  readonly name = 'log';

  async send(): Promise<TransportResult> {
    return { status: 'LOGGED', note: 'development transport: not sent to the phone' };
  }
}

export const NOTE_MAX = 200;
export const HTTP_TIMEOUT_MS = 5000;

export interface HttpTransportOptions {
  url: string;
  /** Bearer token; kept out of every note. */
  token?: string | null;
  /** The registered sender id the gateway sends from. */
  senderId?: string | null;
  /** The registered template id of each message template. */
  templateIds?: Readonly<Record<string, string | null>>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Posts each message as JSON to a gateway's webhook; any 2xx reply counts as accepted. */
export class HttpTransport implements Transport {
  readonly name = 'http';
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpTransportOptions) {
    this.timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? fetch;
  }

  async send(message: OutboundMessage): Promise<TransportResult> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.token) headers.Authorization = `Bearer ${this.options.token}`;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const res = await this.fetchFn(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          to: message.to,
          message: message.message,
          template: message.template,
          templateId: this.options.templateIds?.[message.template] ?? null,
          senderId: this.options.senderId ?? null,
        }),
        signal,
      });
      const body = await res.text().catch(() => '');
      const note = this.note(`HTTP ${res.status}${body.trim() ? ` ${body.trim()}` : ''}`);
      if (!res.ok) return { status: 'FAILED', note };
      return { status: 'SENT', note, gatewayId: gatewayIdOf(body) };
    } catch (e) {
      if (signal.aborted) return { status: 'FAILED', note: `no reply within ${this.timeoutMs} ms` };
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message ?? (e as Error).message;
      return { status: 'FAILED', note: this.note(`could not reach the gateway: ${why}`) };
    }
  }

  /** One short line; a gateway that echoes the token must not put it in the log. */
  private note(text: string): string {
    let line = text.replace(/\s+/g, ' ');
    const token = this.options.token;
    if (token) line = line.split(token).join('***');
    return line.length > NOTE_MAX ? `${line.slice(0, NOTE_MAX - 1)}…` : line;
  }
}
