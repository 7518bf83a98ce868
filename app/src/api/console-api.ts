import { seg } from '../core/api-client';
import { type JsonMap, objectList, readObject } from '../core/json';
import { PayoutRequest } from '../models/captain';
import {
  type AccountStatus,
  DashboardStats,
  type KycDecision,
  type KycFilter,
  LOG_LIMIT,
  type PayoutDecision,
  SosAlertPage,
  type TicketUpdate,
} from '../models/console';
import type { ApiCtor } from './api-ctor';

export const KYC_QUEUE_LIMIT = 20;
export const USER_SEARCH_LIMIT = 30;
export const SOS_PAGE_LIMIT = 20;

/**
 * The staff console's calls. The client checks no role before any of them: what each staff role may do
 * is the server's decision, and a refusal comes back as an ApiException.
 */
export function withConsoleApi<TBase extends ApiCtor>(Base: TBase) {
  return class ConsoleApi extends Base {
    async adminDashboard(): Promise<DashboardStats> {
      return DashboardStats.fromJson(await this.client.get('/admin/dashboard'));
    }

    /** Each ride as a map with `dara_code`, `status`, `rider` and `captain`. */
    async activeRides(): Promise<JsonMap[]> {
      return objectList(readObject(await this.client.get('/admin/rides/active')), 'items');
    }

    /** The alerts not yet resolved. */
    /** Open alerts, oldest first; `cursor` is the `nextCursor` of the page before. */
    async sosAlerts(page: { limit?: number; cursor?: string | null } = {}): Promise<SosAlertPage> {
      const query: Record<string, string | number> = { status: 'OPEN', limit: page.limit ?? SOS_PAGE_LIMIT };
      if (page.cursor) query.cursor = page.cursor;
      return SosAlertPage.fromJson(await this.client.get('/admin/sos', query));
    }

    async resolveSos(id: string): Promise<void> {
      await this.client.post(`/admin/sos/${seg(id)}/resolve`, { status: 'RESOLVED' });
    }

    /** `items`, the submissions with the given status. */
    async kycQueue(status: KycFilter): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/kyc', { status, limit: KYC_QUEUE_LIMIT }));
    }

    /** A null reason leaves `reason` out; an empty one is sent as it is, since the applicant sees it. */
    async decideKyc(id: string, decision: KycDecision, reason: string | null): Promise<JsonMap> {
      const body: JsonMap = { decision };
      if (reason !== null) body.reason = reason;
      return readObject(await this.client.post(`/admin/kyc/${seg(id)}/decision`, body));
    }

    /** `items`, the matching accounts; an empty search lists accounts without one. */
    async adminUsers(q: string): Promise<JsonMap> {
      const query = q === '' ? { limit: USER_SEARCH_LIMIT } : { q, limit: USER_SEARCH_LIMIT };
      return readObject(await this.client.get('/admin/users', query));
    }

    async setUserStatus(id: string, status: AccountStatus): Promise<void> {
      await this.client.post(`/admin/users/${seg(id)}/status`, { status });
    }

    /** `items`, the support tickets. */
    async adminTickets(): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/tickets'));
    }

    async updateTicket(id: string, status: TicketUpdate): Promise<void> {
      await this.client.patch(`/admin/tickets/${seg(id)}`, { status });
    }

    async adminPayouts(): Promise<PayoutRequest[]> {
      const reply = readObject(await this.client.get('/admin/payouts'));
      return objectList(reply, 'items').map((item) => PayoutRequest.fromJson(item));
    }

    async decidePayout(id: string, decision: PayoutDecision): Promise<void> {
      await this.client.post(`/admin/payouts/${seg(id)}/decision`, { decision });
    }

    /** `items`, the latest audit entries, each with `action` and `entity`. */
    async auditLogs(): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/audit-logs', { limit: LOG_LIMIT }));
    }

    /** `items`, the latest deliveries, each with `channel`, `template_key` and `status`. */
    async deliveryLogs(): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/notifications/logs', { limit: LOG_LIMIT }));
    }
  };
}

/** The instance type of the console calls. */
export type ConsoleApi = InstanceType<ReturnType<typeof withConsoleApi<ApiCtor>>>;
