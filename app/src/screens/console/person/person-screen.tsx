/*
 * Loads one member by id and lays out everything the console has on her, from profile and KYC to
 * rides, tickets, SOS alerts and audit log. `PersonScreen` owns the loading and hands the result
 * to `PersonBody`, which draws it. A status change made in the body calls back up, and then both
 * the page and the audit log are brought up to date. The log is not part of the page's data, which
 * is why it gets a signal of its own.
 */
import { useState } from 'preact/hooks';
import { useApp } from '../../../app-context';
import { AppBar } from '../../../common/app-bar';
import { KeyValueRow, LoadingView, SectionHeader, StatusChip } from '../../../common/bits';
import { OrvelCard } from '../../../common/orvel-card';
import { Fmt } from '../../../core/fmt';
import { useResource } from '../../../core/use-resource';
import type { PersonPage } from '../../../models/console';
import { kycStatusLabel } from '../../../models/kyc';
import { AuditFilters, AuditList } from '../audit/admin-logs-section';
import { ConsoleColors } from '../console-colors';
import { spaced } from '../console-text';
import { KycImages } from '../kyc-images';
import { _Muted } from '../muted';
import { SafetyReportCard } from '../reports/admin-reports-section';
import '../console.css';
import './person.css';
import { StatusActions } from './status-actions';

/**
 * Turns a missing date into a dash, so the rows keep their place whether or not the value is
 * known.
 */
const when = (d: Date | null) => (d ? Fmt.dateTime(d) : '—');

/** One member on one page: who she is, her KYC, rides, open tickets, reports, SOS and status history. */
export function PersonScreen({ id, name }: { id: string; name: string }) {
  const api = useApp().auth.api;
  // `id` is listed as the dependency because the request is made for that one member.
  const page = useResource(() => api.adminPerson(id), [id]);
  // Counts the reloads and is passed down to `AuditList`. After a status change the list's filter
  // is still the same, so only the new number, say 0 to 1, tells it that its entries are out of
  // date.
  const [round, setRound] = useState(0);
  // Runs after the server has accepted a status change, as `onChanged` of the body.
  const reload = async () => {
    // Done before the wait below, so the audit log does not have to wait for the page. The updater
    // form counts each call even when two come before a render.
    setRound((n) => n + 1);
    // Awaited, so that the caller's promise settles only once the page's own reload has.
    await page.reload();
  };
  // Checked for null before `loading` and `error`: as long as there is data the body is drawn,
  // also during a reload. Without data the screen shows the spinner, then the error or a general
  // line. The title falls back to the `name` given by the caller until the account is there.
  const p = page.data;
  return (
    <>
      <AppBar title={p?.user.displayName ?? name} />
      <main class="screen-body stack person-page" data-testid="admin-person">
        {p === null ? (
          page.loading ? (
            <LoadingView />
          ) : (
            <_Muted text={page.error ?? 'This account could not be loaded'} />
          )
        ) : (
          <PersonBody p={p} round={round} onChanged={reload} />
        )}
      </main>
    </>
  );
}

/**
 * Drawn only with a loaded page, so it needs no loading or error state. Lists such as rides,
 * tickets and SOS alerts keep their heading when empty and show one grey line beneath it. A status
 * entry is shown by its summary; when that is empty the two states stand in, so a change from
 * ACTIVE with no known target reads `ACTIVE → —`.
 */
function PersonBody({
  p,
  round,
  onChanged,
}: {
  /**
   * Null and empty differ here. Null `positions` or `safetyReports` leaves the whole section out,
   * while an empty `safetyReports` says that there are none. KYC has three cases: documents not
   * shown to this viewer, shown with a submission, and shown with none yet. The first is tested
   * first, so a viewer without access is not told that a submission is missing.
   */
  p: PersonPage;
  /**
   * Passed on to `AuditList` untouched; nothing else in the body reads it.
   */
  round: number;
  /**
   * Handed to `StatusActions`, the one part of this page that changes the account.
   */
  onChanged: () => Promise<void>;
}) {
  // The profile chip prints the raw account status but takes its colour from `isActive`: green if
  // so, red for everything else.
  const u = p.user;
  // The staff member chosen in the audit filter, kept here because the filter and the list are
  // siblings. The empty string means no choice and is turned into `undefined` for the list.
  // `userId` is set either way, so choosing someone narrows this member's log and does not open up
  // the log of others.
  const [actorId, setActorId] = useState('');
  return (
    <>
      <OrvelCard label="Profile">
        <div class="console-card-head">
          <strong>{u.displayName}</strong>
          <StatusChip label={u.accountStatus} color={u.isActive ? ConsoleColors.green : ConsoleColors.red} />
        </div>
        <KeyValueRow label="Phone" value={Fmt.phone(u.phone)} />
        <KeyValueRow label="Email" value={u.email ?? 'no email'} />
        <KeyValueRow label="Roles" value={u.roles.join(', ') || '—'} />
        <KeyValueRow label="City" value={u.city ?? '—'} />
        <KeyValueRow label="Member since" value={when(p.memberSince)} />
        <StatusActions user={u} onChanged={onChanged} />
      </OrvelCard>

      {p.positions && (
        <OrvelCard label="Location checks">
          <div class="console-card-head">
            <strong>Location checks</strong>
            <StatusChip
              label={
                p.positions.spoofFlags === 0
                  ? 'No spoofing flags'
                  : `${p.positions.spoofFlags} spoofing flag(s)`
              }
              color={p.positions.spoofFlags === 0 ? ConsoleColors.green : ConsoleColors.red}
            />
          </div>
          <KeyValueRow label="Last location" value={when(p.positions.lastFixAt)} />
          {p.positions.spoofFlags > 0 && (
            <>
              <KeyValueRow label="Last refused jump" value={when(p.positions.lastSpoofAt)} />
              <p class="muted small">
                Positions that jumped faster than 200 km/h from her last one were refused.
              </p>
            </>
          )}
        </OrvelCard>
      )}

      <SectionHeader title="Status history" />
      {p.statusHistory.length === 0 ? (
        <_Muted text="No status changes" />
      ) : (
        <OrvelCard class="console-log" label="Status history">
          <ul>
            {p.statusHistory.map((h) => (
              <li key={h.id} class="small">
                {h.summary || `${h.from ?? '—'} → ${h.to ?? '—'}`}
              </li>
            ))}
          </ul>
        </OrvelCard>
      )}

      <SectionHeader title="KYC" />
      <OrvelCard label="KYC">
        <div class="console-card-head">
          <span>{`KYC: ${kycStatusLabel(p.kycStatus)}`}</span>
          <StatusChip
            label={p.kycStatus}
            color={p.kycStatus === 'APPROVED' ? ConsoleColors.green : ConsoleColors.amber}
          />
        </div>
        {!p.kycDocumentsShown ? (
          <p class="muted small">KYC documents are shown to the KYC review team only.</p>
        ) : p.kycSubmission ? (
          <>
            <div class="muted small">
              {`${p.kycSubmission.fullName ?? '—'} · ${spaced(p.kycSubmission.idType ?? '—')}`}
            </div>
            <KycImages submission={p.kycSubmission} />
          </>
        ) : (
          <p class="muted small">No KYC submission yet.</p>
        )}
      </OrvelCard>

      <SectionHeader title="Recent rides" />
      {p.rides.length === 0 ? (
        <_Muted text="No rides" />
      ) : (
        <OrvelCard class="console-rows" label="Recent rides">
          {p.rides.map((r) => (
            <div key={r.id} class="console-row">
              <span class="console-row-title">{`${r.daraCode} · ${spaced(r.status)}`}</span>
              <span class="muted small">
                {`${r.as === 'CAPTAIN' ? 'As captain' : 'As rider'} · ${when(r.requestedAt)} · ${Fmt.money(r.fare)}`}
              </span>
              <span class="muted small console-line">
                {`${r.pickupAddress ?? 'Pickup'} → ${r.dropAddress ?? 'Drop'}`}
              </span>
            </div>
          ))}
        </OrvelCard>
      )}

      <SectionHeader title="Open tickets" />
      {p.tickets.length === 0 ? (
        <_Muted text="No open tickets" />
      ) : (
        <OrvelCard class="console-rows" label="Open tickets">
          {p.tickets.map((t) => (
            <div key={t.id} class="console-row">
              <span class="console-row-title">{`${t.ticketNo} · ${t.subject}`}</span>
              <span class="muted small">{`${spaced(t.status)} · ${t.priority}`}</span>
            </div>
          ))}
        </OrvelCard>
      )}

      {p.safetyReports !== null && (
        <>
          <SectionHeader title="Safety reports" />
          {p.safetyReports.length === 0 ? (
            <_Muted text="No safety reports" />
          ) : (
            p.safetyReports.map((r) => <SafetyReportCard key={r.id} report={r} />)
          )}
        </>
      )}

      <SectionHeader title="SOS history" />
      {p.sos.length === 0 ? (
        <_Muted text="No SOS alerts" />
      ) : (
        <OrvelCard class="console-rows" label="SOS history">
          {p.sos.map((a) => (
            <div key={a.id} class="console-row">
              <span class="console-row-title">
                {`${a.daraCode ?? 'No ride'} · ${a.status} · ${a.pressCount === 1 ? '1 press' : `${a.pressCount} presses`}`}
              </span>
              <span class="muted small">
                {`${when(a.createdAt)}${a.resolutionNote ? ` · ${a.resolutionNote}` : ''}`}
              </span>
            </div>
          ))}
        </OrvelCard>
      )}

      <SectionHeader title="Audit log for this person" />
      <AuditFilters actorId={actorId} onActor={setActorId} />
      <AuditList
        filter={{ userId: u.id, actorId: actorId || undefined }}
        round={round}
        label="Audit log for this person"
      />
    </>
  );
}
