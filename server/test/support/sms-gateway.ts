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
}

export interface SmsGateway {
  url: string;
  received: ReceivedSms[];
  close(): Promise<void>;
}

/** An SMS gateway on loopback: answers 200 to numbers ending in 1, 500 (echoing the token) to 5, and never to 9. */
export async function smsGateway(): Promise<SmsGateway> {
  const received: ReceivedSms[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const body = JSON.parse(text);
      received.push({ body, authorization: req.headers.authorization });
      const last = String(body.to).slice(-1);
      if (last === '9') return; // never answers
      if (last === '5') {
        res.writeHead(500).end(`upstream down for ${req.headers.authorization} ${'x'.repeat(400)}`);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"msg-1"}');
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
