import { seg } from '../core/api-client';
import { _i, type JsonMap, objectList, readObject } from '../core/json';
import { EmergencyContact } from '../models/emergency-contact';
import type { ApiCtor } from './api-ctor';

/** What texting a trip link to her contacts did: texts meant, and texts a gateway accepted. */
export interface ContactsShare {
  contactsTotal: number;
  contactsTexted: number;
}

/** The rider's safety centre: emergency contacts, helplines and the language of her messages. */
export function withSafetyApi<TBase extends ApiCtor>(Base: TBase) {
  return class SafetyApi extends Base {
    async emergencyContacts(): Promise<EmergencyContact[]> {
      const reply = readObject(await this.client.get('/me/emergency-contacts'));
      return objectList(reply, 'items').map((item) => EmergencyContact.fromJson(item));
    }

    /** Name and number go out as given, even empty: the server says what is wrong with them. */
    async addEmergencyContact(name: string, phone: string, relation?: string | null): Promise<unknown> {
      const body: JsonMap = { name, phone };
      if (relation != null) body.relation = relation;
      return this.client.post('/me/emergency-contacts', body);
    }

    async deleteEmergencyContact(id: string): Promise<unknown> {
      return this.client.delete(`/me/emergency-contacts/${seg(id)}`);
    }

    /** `helplineNumber` and `emergencyNumber`, as texts. */
    async safetyHelpline(): Promise<JsonMap> {
      return readObject(await this.client.get('/safety/helpline'));
    }

    /** Each language as a map with its `code` and, mostly, its `label`. */
    async locales(): Promise<JsonMap[]> {
      return objectList(readObject(await this.client.get('/auth/locales')), 'items');
    }

    /** Texts the live ride's tracking link to her emergency contacts; only accepted texts are counted. */
    async textTripToContacts(rideId: string): Promise<ContactsShare> {
      const reply = readObject(await this.client.post(`/rides/${seg(rideId)}/share/contacts`));
      return { contactsTotal: _i(reply.contactsTotal), contactsTexted: _i(reply.contactsTexted) };
    }

    async updateLocale(locale: string): Promise<unknown> {
      return this.client.patch('/me/locale', { locale });
    }
  };
}

export type SafetyApi = InstanceType<ReturnType<typeof withSafetyApi<ApiCtor>>>;
