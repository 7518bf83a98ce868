import { seg } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { type JsonMap, objectList, readObject } from '../core/json';
import { CaptainDoc, type CaptainDocFilter } from '../models/captain-doc';
import {
  type AccountStatus,
  AuditEntry,
  type AuditFilter,
  DashboardStats,
  type KycDecision,
  type KycFilter,
  ListPage,
  LOG_LIMIT,
  type PayoutDecision,
  PersonPage,
  SafetyReport,
  type SafetyReportMove,
  SosAlertPage,
  StaffMember,
  type TicketUpdate,
} from '../models/console';
import { StaffPayout } from '../models/staff-payout';
import { TicketModel } from '../models/ticket';
import type { ApiCtor } from './api-ctor';

export const KYC_QUEUE_LIMIT = 20;
export const USER_SEARCH_LIMIT = 30;
export const SOS_PAGE_LIMIT = 20;

export const MSG_IMAGE_UNAVAILABLE = 'Image could not be loaded';

function blobOfDataUrl(url: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (!match) throw new ApiException(MSG_IMAGE_UNAVAILABLE);
  try {
    const text = match[2] ? atob(match[3]) : decodeURIComponent(match[3]);
    return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type: match[1] });
  } catch {
    throw new ApiException(MSG_IMAGE_UNAVAILABLE);
  }
}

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

    /** The note says what the desk did; it is kept with the alert. */
    async resolveSos(id: string, note: string): Promise<void> {
      await this.client.post(`/admin/sos/${seg(id)}/resolve`, { status: 'RESOLVED', note });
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

    /**
     * A submission's image as bytes, fetched with the staff session (never a token in an address).
     * Only this server's upload addresses are fetched; an inline data URL is read without a request.
     */
    async kycImage(url: string): Promise<Blob> {
      if (url.startsWith('data:')) return blobOfDataUrl(url);
      const id = /\/uploads\/([0-9a-f]{32})$/.exec(url)?.[1];
      if (id === undefined) throw new ApiException(MSG_IMAGE_UNAVAILABLE);
      return this.client.getBytes(`/uploads/${seg(id)}`);
    }

    /**
     * `items`, the matching accounts; an empty search lists accounts without one. `cursor`, the
     * `nextCursor` of the page before, asks for the next page.
     */
    async adminUsers(q: string, cursor: string | null = null): Promise<JsonMap> {
      const query: Record<string, string | number> =
        q === '' ? { limit: USER_SEARCH_LIMIT } : { q, limit: USER_SEARCH_LIMIT };
      if (cursor !== null) query.cursor = cursor;
      return readObject(await this.client.get('/admin/users', query));
    }

    /** A suspension or block carries its reason, kept in the audit log. */
    async setUserStatus(id: string, status: AccountStatus, reason: string | null = null): Promise<void> {
      const body: JsonMap = { status };
      if (reason !== null) body.reason = reason;
      await this.client.post(`/admin/users/${seg(id)}/status`, body);
    }

    /** `items`, the support tickets; with `cursor`, the page after the one that gave it. */
    async adminTickets(cursor: string | null = null): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/tickets', cursor === null ? undefined : { cursor }));
    }

    async updateTicket(id: string, status: TicketUpdate): Promise<void> {
      await this.client.patch(`/admin/tickets/${seg(id)}`, { status });
    }

    /** One ticket with its whole conversation. */
    async adminTicket(id: string): Promise<TicketModel> {
      const reply = readObject(await this.client.get(`/admin/tickets/${seg(id)}`));
      return TicketModel.fromJson(reply.ticket);
    }

    /** Support's answer; the reply is the ticket with it. */
    async answerTicket(id: string, body: string): Promise<TicketModel> {
      const reply = readObject(await this.client.post(`/admin/tickets/${seg(id)}/messages`, { body }));
      return TicketModel.fromJson(reply.ticket);
    }

    /** One page of the payout requests; the first without a cursor. */
    async adminPayoutPage(cursor: string | null = null): Promise<ListPage<StaffPayout>> {
      const reply = await this.client.get('/admin/payouts', cursor === null ? undefined : { cursor });
      return ListPage.fromJson(reply, (item) => StaffPayout.fromJson(item));
    }

    async adminPayouts(): Promise<StaffPayout[]> {
      const reply = readObject(await this.client.get('/admin/payouts'));
      return objectList(reply, 'items').map((item) => StaffPayout.fromJson(item));
    }

    /** A rejection carries its reason (`note`), which the captain is told. */
    async decidePayout(
      id: string,
      decision: PayoutDecision,
      note: string | null = null,
      utr: string | null = null,
    ): Promise<void> {
      const body: JsonMap = { decision };
      if (note !== null) body.note = note;
      if (utr !== null) body.utr = utr;
      await this.client.post(`/admin/payouts/${seg(id)}/decision`, body);
    }

    /** `items`, the latest audit entries, each with `action` and `entity`. */
    async auditLogs(): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/audit-logs', { limit: LOG_LIMIT }));
    }

    /** `items`, the latest deliveries, each with `channel`, `template_key` and `status`. */
    async deliveryLogs(): Promise<JsonMap> {
      return readObject(await this.client.get('/admin/notifications/logs', { limit: LOG_LIMIT }));
    }

    // ── The audit log in words, people, safety reports ──────────────────

    /** One page of the audit log, narrowed by the filter; the first without a cursor. */
    async auditPage(filter: AuditFilter, cursor: string | null = null): Promise<ListPage<AuditEntry>> {
      const query: Record<string, string | number> = { limit: LOG_LIMIT };
      for (const key of ['actorId', 'entity', 'entityId', 'userId'] as const) {
        const value = filter[key];
        if (value) query[key] = value;
      }
      if (cursor !== null) query.cursor = cursor;
      return ListPage.fromJson(await this.client.get('/admin/audit-logs', query), (item) =>
        AuditEntry.fromJson(item),
      );
    }

    /** The staff accounts, for the audit log's filter. */
    async staffMembers(): Promise<StaffMember[]> {
      const reply = readObject(await this.client.get('/admin/staff'));
      return objectList(reply, 'items').map((item) => StaffMember.fromJson(item));
    }

    /** Everything about one person on one page. */
    async adminPerson(id: string): Promise<PersonPage> {
      return PersonPage.fromJson(await this.client.get(`/admin/users/${seg(id)}`));
    }

    /** One page of the safety-report queue: open ones first, oldest first. */
    async safetyReports(cursor: string | null = null): Promise<ListPage<SafetyReport>> {
      const reply = await this.client.get('/admin/safety-reports', cursor === null ? undefined : { cursor });
      return ListPage.fromJson(reply, (item) => SafetyReport.fromJson(item));
    }

    /** Moves a report on; a note is required to close one, and the reporter is told either way. */
    async moveSafetyReport(id: string, status: SafetyReportMove, note: string | null): Promise<SafetyReport> {
      const body: JsonMap = { status };
      if (note !== null) body.note = note;
      const reply = readObject(await this.client.post(`/admin/safety-reports/${seg(id)}/status`, body));
      return SafetyReport.fromJson(reply.report);
    }

    // ── Stuck rides and captains' papers ────────────────────────────────

    /** Clears the wrong PIN tries of a ride waiting at the pickup. */
    async unlockRidePin(id: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/admin/rides/${seg(id)}/unlock-pin`));
    }

    /** Ends an active ride at no charge; the reason is kept with it. */
    async cancelRideAsStaff(id: string, reason: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/admin/rides/${seg(id)}/cancel`, { reason }));
    }

    async captainDocs(status: CaptainDocFilter): Promise<CaptainDoc[]> {
      const reply = readObject(await this.client.get('/admin/captain-docs', { status }));
      return objectList(reply, 'items').map((item) => CaptainDoc.fromJson(item));
    }

    async approveCaptainDoc(id: string): Promise<void> {
      await this.client.post(`/admin/captain-docs/${seg(id)}/approve`);
    }

    /** The note is shown to the captain: what to send again. */
    async rejectCaptainDoc(id: string, note: string): Promise<void> {
      await this.client.post(`/admin/captain-docs/${seg(id)}/reject`, { note });
    }
  };
}

/** The instance type of the console calls. */
export type ConsoleApi = InstanceType<ReturnType<typeof withConsoleApi<ApiCtor>>>;
