import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendPage } from '../ground/pages';
import { Type } from '../schemas';
import { LEGAL_PAGES, renderLegalPage } from './pages';

// Text and inline styles only: no scripts, images, frames or forms.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// HTML pages, not part of the JSON API: left out of its document.
const schema = { hide: true, response: { 200: { content: { 'text/html': { schema: Type.String() } } } } };

/** The public safety policy and terms, linked from the sign-in screen. */
export const legalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const page of LEGAL_PAGES) {
    const html = renderLegalPage(page);
    app.get(page.path, { schema }, async (_req, reply) => sendPage(reply, 200, html, CSP));
  }
};
