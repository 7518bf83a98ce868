// Server-rendered pages (the shared trip, the hosted checkout): never cached, never indexed, and held
// to what the page's own Content-Security-Policy allows.

import type { FastifyReply } from 'fastify';
import { withoutBidiControls } from './plain-text';

export function sendPage(reply: FastifyReply, status: number, html: string, csp: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', csp)
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(html);
}

export function escapeHtml(value: string): string {
  // Also text stored before it was cleaned on the way in.
  return withoutBidiControls(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
