import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../../app-context';
import { LoadingView, SectionHeader } from '../../../common/bits';
import { LoadMore, type Pages, usePages } from '../../../common/load-more';
import { OrvelCard } from '../../../common/orvel-card';
import { _pick, _s, type JsonMap } from '../../../core/json';
import { useResource } from '../../../core/use-resource';
import {
  AUDIT_ENTITIES,
  type AuditEntry,
  type AuditFilter,
  LOG_LIMIT,
  logEntries,
} from '../../../models/console';
import '../console.css';
import './audit.css';

const text = (entry: JsonMap, key: string) => _s(_pick(entry, key));

/** The channel, template and status; then the text sent and the gateway's word on it, when known. */
function deliveryLine(entry: JsonMap): ComponentChildren {
  const head = `${text(entry, 'channel')} · ${text(entry, 'template_key')} · ${text(entry, 'status')}`;
  const message = text(entry, 'message');
  const note = text(entry, 'note');
  if (!message && !note) return head;
  return (
    <>
      <div>{head}</div>
      {message && <div class="selectable">{message}</div>}
      {note && <div class="muted">{note}</div>}
    </>
  );
}

/**
 * The More tab's logs, held by the tab so they outlive the loading view of a refresh: the audit log
 * narrowed by staff member and by what was acted on, and the latest deliveries. `round` changes when
 * the tab is refreshed.
 */
export function useAdminLogs(round: number) {
  const api = useApp().auth.api;
  const [actorId, setActorId] = useState('');
  const [entity, setEntity] = useState('');
  const filter = { actorId: actorId || undefined, entity: entity || undefined };
  const audit = useAuditPages(filter, round);
  const deliveries = useResource(async () => logEntries(await api.deliveryLogs()), [round]);
  return { actorId, setActorId, entity, setEntity, audit, deliveries };
}

export type AdminLogs = ReturnType<typeof useAdminLogs>;

/** The More tab's logs: the audit log in words with its filters and "Load more", then deliveries. */
export function AdminLogsSection({ logs }: { logs: AdminLogs }) {
  return (
    <>
      <SectionHeader title="Audit log" />
      <AuditFilters
        actorId={logs.actorId}
        entity={logs.entity}
        onActor={logs.setActorId}
        onEntity={logs.setEntity}
      />
      <AuditLines pages={logs.audit} label="Audit log" />
      <SectionHeader title="Notification delivery log" />
      {logs.deliveries.data === null && logs.deliveries.loading ? (
        <LoadingView />
      ) : (
        <LogCard
          label="Notification delivery log"
          lines={(logs.deliveries.data ?? []).map(deliveryLine)}
          empty="No messages sent yet"
        />
      )}
    </>
  );
}

/** The two filters: who acted, and what kind of thing was acted on. */
export function AuditFilters({
  actorId,
  entity,
  onActor,
  onEntity,
}: {
  actorId: string;
  entity?: string;
  onActor: (id: string) => void;
  onEntity?: (entity: string) => void;
}) {
  const api = useApp().auth.api;
  // Without the list the filter still offers "Any staff member"; the failure is shown by the bar.
  const staff = useResource(() => api.staffMembers(), []);
  return (
    <div class="audit-filters">
      <div class="field">
        <label>
          <span class="field-label">Staff member</span>
          <select value={actorId} onChange={(e) => onActor(e.currentTarget.value)}>
            <option value="">Any staff member</option>
            {(staff.data ?? []).map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {onEntity && (
        <div class="field">
          <label>
            <span class="field-label">About</span>
            <select value={entity} onChange={(e) => onEntity(e.currentTarget.value)}>
              <option value="">Anything</option>
              {AUDIT_ENTITIES.map((e) => (
                <option key={e.value} value={e.value}>
                  {e.label}
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
    </div>
  );
}

/** The audit entries of a filter, page after page; loaded again when the filter or `round` changes. */
function useAuditPages(filter: AuditFilter, round: number) {
  const api = useApp().auth.api;
  const key = [filter.actorId, filter.entity, filter.entityId, filter.userId, round];
  return usePages(async (cursor) => {
    const page = await api.auditPage(filter, cursor);
    // A page holds at most what was asked for, whatever the reply carries.
    return { ...page, items: page.items.slice(0, LOG_LIMIT) };
  }, key);
}

/** The audit entries of a filter, each as its sentence, with "Load more". */
export function AuditList({ filter, round, label }: { filter: AuditFilter; round: number; label: string }) {
  return <AuditLines pages={useAuditPages(filter, round)} label={label} />;
}

function AuditLines({ pages, label }: { pages: Pages<AuditEntry>; label: string }) {
  if (pages.loading && pages.items.length === 0) return <LoadingView />;
  return (
    <>
      <LogCard label={label} lines={pages.items.map((e) => e.line)} empty="No audit entries" />
      <LoadMore pages={pages} label="Load more audit entries" />
    </>
  );
}

function LogCard({ label, lines, empty }: { label: string; lines: ComponentChildren[]; empty?: string }) {
  return (
    <OrvelCard class="console-log" label={label}>
      {lines.length === 0 && empty ? (
        <p class="muted small audit-empty">{empty}</p>
      ) : (
        <ul>
          {lines.map((line, i) => (
            <li key={i} class="small">
              {line}
            </li>
          ))}
        </ul>
      )}
    </OrvelCard>
  );
}
