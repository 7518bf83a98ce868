/*
 * Serves a signed-in account's emergency contacts, the help numbers and the language of its
 * notices. Handlers take the user id from the session, never from the path or body, and pass it to
 * the contact and locale functions, which scope their queries by it. Rows go through contactJson
 * or userJson before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountSchema } from '../auth/schemas';
import { callerOf, everyRouteNeeds } from '../auth/session';
import { userJson } from '../auth/users';
import { invalidField } from '../errors';
import { SUPPORT } from '../ground/catalog';
import { ok } from '../http';
import { LOCALES } from '../notifications/texts';
import { IdParams, Ok, OkEmpty, trimmed } from '../schemas';
import { addContact, contactJson, contactsOf, removeContact } from './contacts';
import { setLocale } from './locale';
import {
  EmergencyContactBody,
  EmergencyContactList,
  EmergencyContactSchema,
  HelplineSchema,
  LocaleBody,
  LocaleList,
} from './schemas';

const tags = ['safety'];

// Help is never refused: any signed-in account may use these, whatever her KYC status.
export const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `now` is a function, called inside each handler that writes, so every request gets its own
  // time.
  const { db, now } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.get(
    '/me/emergency-contacts',
    {
      schema: {
        tags,
        summary: "The caller's emergency contacts, oldest first",
        response: { 200: Ok(EmergencyContactList) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      return ok({ items: (await contactsOf(db, user.id)).map(contactJson) });
    },
  );

  app.post(
    '/me/emergency-contacts',
    {
      schema: {
        tags,
        summary: 'Adds an emergency contact, up to five per account',
        body: EmergencyContactBody,
        response: { 200: Ok(EmergencyContactSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const name = trimmed(req.body.name);
      // The body schema caps the name's length but sets no minimum, so a name that trims to
      // nothing has to be refused here.
      if (name === undefined) throw invalidField('name', 'name is required');
      // An omitted relation is stored as null, since NewContact has no undefined. The phone is
      // passed as received: addContact finds duplicates by exact string match.
      const contact = { name, phone: req.body.phone, relation: trimmed(req.body.relation) ?? null };
      // The duplicate check runs before the limit: with five contacts saved, adding one of those
      // numbers again answers CONTACT_EXISTS, not CONTACT_LIMIT.
      return ok(contactJson(await addContact(db, user.id, contact, now())));
    },
  );

  app.delete(
    '/me/emergency-contacts/:id',
    {
      schema: {
        tags,
        summary: "Removes one of the caller's emergency contacts",
        params: IdParams,
        response: { 200: OkEmpty },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // Throws unless a row was deleted, so repeating a successful delete answers
      // CONTACT_NOT_FOUND.
      await removeContact(db, user.id, req.params.id);
      return ok({ ok: true });
    },
  );

  app.get(
    '/safety/helpline',
    { schema: { tags, summary: 'The numbers to call for help', response: { 200: Ok(HelplineSchema) } } },
    async () =>
      ok({
        helplineNumber: SUPPORT.phone,
        emergencyNumber: SUPPORT.emergencyNumber,
        womenHelpline: SUPPORT.womenHelpline,
        email: SUPPORT.email,
      }),
  );

  // LocaleBody is built from the same LOCALES, so every code listed here is one the PATCH below
  // accepts.
  app.get(
    '/auth/locales',
    {
      schema: {
        tags,
        summary: 'The languages notifications can be sent in',
        response: { 200: Ok(LocaleList) },
      },
    },
    async () => ok({ items: LOCALES.map(({ code, label }) => ({ code, label })) }),
  );

  app.patch(
    '/me/locale',
    {
      schema: {
        tags,
        summary: "Sets the language of the caller's notifications",
        body: LocaleBody,
        response: { 200: Ok(AccountSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // setLocale returns the updated row, so the reply needs no second read.
      return ok({ user: userJson(await setLocale(db, user.id, req.body.locale, now())) });
    },
  );
};
