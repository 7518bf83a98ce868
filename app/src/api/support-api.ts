import { seg } from '../core/api-client';
import { type JsonMap, objectList, readObject } from '../core/json';
import { TicketModel } from '../models/ticket';
import type { ApiCtor } from './api-ctor';

/** A signed-in user's support tickets and in-app notifications. */
export function withSupportApi<TBase extends ApiCtor>(Base: TBase) {
  return class SupportApi extends Base {
    async myTickets(): Promise<TicketModel[]> {
      const reply = readObject(await this.client.get('/tickets'));
      return objectList(reply, 'items').map((item) => TicketModel.fromJson(item));
    }

    async ticket(id: string): Promise<TicketModel> {
      return TicketModel.fromJson(await this.client.get(`/tickets/${seg(id)}`));
    }

    /** With a ride id the ticket is about that ride; without one `daraId` is left out. */
    async createTicket(
      category: string,
      subject: string,
      message: string,
      daraId?: string | null,
    ): Promise<TicketModel> {
      const body: JsonMap = { category, subject, message };
      if (daraId != null) body.daraId = daraId;
      return TicketModel.fromJson(await this.client.post('/tickets', body));
    }

    async replyTicket(id: string, body: string): Promise<TicketModel> {
      return TicketModel.fromJson(await this.client.post(`/tickets/${seg(id)}/messages`, { body }));
    }

    /** `items`, the latest notifications, and `unreadCount`. */
    async notifications(): Promise<JsonMap> {
      return readObject(await this.client.get('/notifications'));
    }

    async markAllNotificationsRead(): Promise<void> {
      await this.client.post('/notifications/read-all');
    }
  };
}
