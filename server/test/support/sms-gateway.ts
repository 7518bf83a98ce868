import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedSms {
  body: {
    to: string;
    message: string;
    template: string;
    templateId?: string | null;
    senderId?: string | null;
  };
  authorization: string | undefined;
  /** The message id the gateway answered with, when it took the message. */
  id: string | null;
}

export interface SmsGateway {
  url: string;
  received: ReceivedSms[];
  close(): Promise<void>;
}

export interface SmsGatewayOptions {
  /** Take every message, whatever the number ends in. */
  acceptAll?: boolean;
}

/**
 * An SMS gateway on loopback: answers 200 with a fresh message id (`{"id":"msg-1"}`, then msg-2…)
 * to numbers ending in 1, 500 (echoing the token) to 5, and never to 9; with `acceptAll`, 200 to
 * every number.
 */
export async function smsGateway(options: SmsGatewayOptions = {}): Promise<SmsGateway> {
  const received: ReceivedSms[] = [];
  let taken = 0;
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const body = JSON.parse(text);
      const entry: ReceivedSms = { body, authorization: req.headers.authorization, id: null };
      received.push(entry);
      const last = options.acceptAll ? '1' : String(body.to).slice(-1);
      if (last === '9') return; // never answers
      if (last === '5') {
        res.writeHead(500).end(`upstream down for ${req.headers.authorization} ${'x'.repeat(400)}`);
        return;
      }
      entry.id = `msg-${++taken}`;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: entry.id }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    received,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
