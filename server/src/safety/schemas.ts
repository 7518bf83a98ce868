import { LOCALES } from '../notifications/texts';
import { Maybe, OneOf, Phone, Type } from '../schemas';

export const NAME_MAX = 60;
export const RELATION_MAX = 40;

export const EmergencyContactSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relation: Type.Union([Type.String(), Type.Null()]),
});

// The number as sign-in takes it: ten digits, no country code, no separators.
export const EmergencyContactBody = Type.Object({
  name: Type.String({ maxLength: NAME_MAX }),
  phone: Type.String({ ...Phone, minLength: 1 }),
  relation: Maybe(Type.String({ maxLength: RELATION_MAX })),
});

export const EmergencyContactList = Type.Object({ items: Type.Array(EmergencyContactSchema) });

export const HelplineSchema = Type.Object({
  /** The ORVEL Dara safety desk, staffed round the clock. */
  helplineNumber: Type.String(),
  emergencyNumber: Type.String(),
  womenHelpline: Type.String(),
  email: Type.String(),
});

export const LocaleList = Type.Object({
  items: Type.Array(Type.Object({ code: Type.String(), label: Type.String() })),
});

export const LocaleBody = Type.Object({ locale: OneOf(LOCALES.map((l) => l.code)) });

export const ContactsShareReply = Type.Object({
  /** Her emergency contacts, each meant one text. */
  contactsTotal: Type.Integer(),
  /** Texts a gateway accepted; the development log transport sends none. */
  contactsTexted: Type.Integer(),
});
