// Server-rendered pages (the shared trip, the hosted checkout): never cached, never indexed, and held
// to what the page's own Content-Security-Policy allows.

import type { FastifyReply } from 'fastify';

export function sendPage(reply: FastifyReply, status: number, html: string, csp: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', csp)
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(html);
}
