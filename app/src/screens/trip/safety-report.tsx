/*
 * Lets a passenger report a problem with a finished trip during the period the server allows. The
 * prompt on the trip summary asks the server whether reporting is open and whether the trip was
 * insured, then opens the report screen. That screen checks the window again, since time may have
 * passed, and collects the trip's active recordings to attach. A filed report pops the screen with
 * `true`, which tells the prompt to disappear. Both components treat the window as open just when
 * the reply holds a literal `true`.
 */
import { ClockAlert, Mic, ShieldAlert, ShieldCheck, TriangleAlert } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';

/**
 * Pairs of the code sent to the server and the label shown in the select. The form's initial
 * category has to be one of these codes, or the select would have no matching option.
 */
export const REPORT_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['HARASSMENT', 'Harassment or inappropriate behaviour'],
  ['UNSAFE_DRIVING', 'Unsafe or rash driving'],
  ['ROUTE_DEVIATION', 'Went off the route'],
  ['IDENTITY_MISMATCH', 'The captain did not match the profile'],
  ['INTOXICATION', 'Smelt of alcohol or substances'],
  ['PHONE_USE', 'Using the phone while driving'],
  ['LOST_ITEM', 'I left something behind'],
  ['OVERCHARGE', 'Asked for extra money'],
  ['OTHER', 'Something else'],
];

/** The clips to attach: the ids of the recordings the server marks "ACTIVE", in its order. */
export function activeRecordingIds(reply: Record<string, unknown>): string[] {
  const items = reply.items;
  // A reply without a list of items means no clips, not an error.
  if (!Array.isArray(items)) return [];
  // The checks before the status read let null or primitive entries pass through without throwing;
  // they are simply left out. With a ACTIVE, b PROCESSING and c ACTIVE the result is a, c.
  return items
    .filter((r) => r && typeof r === 'object' && (r as Record<string, unknown>).status === 'ACTIVE')
    .map((r) => String((r as Record<string, unknown>).id ?? ''));
}

/**
 * Shows up to two independent cards, one for the insurance and one for the report. Nothing is
 * visible until the server has answered, because `policy` starts as null and `open` as false.
 */
export function SafetyReportPrompt({ daraId, daraCode }: { daraId: string; daraCode: string }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [policy, setPolicy] = useState<Record<string, unknown> | null>(null);
  const [open, setOpen] = useState(false);
  const [reported, setReported] = useState(false);

  // The two requests run one after the other and are applied together, so the cards appear in one
  // step. A new ride id starts both again.
  useEffect(() => {
    void (async () => {
      let windowReply: Record<string, unknown>;
      try {
        windowReply = await api.reportWindow(daraId);
      } catch (e) {
        // When the window can't be read, the insurance isn't asked for either, and neither card is
        // shown.
        if (e instanceof ApiException) return;
        throw e;
      }
      let p: Record<string, unknown> | null = null;
      try {
        p = await api.daraInsurance(daraId);
      } catch (e) {
        // A refused insurance lookup just leaves the policy null; the report card can still
        // appear. Errors of other kinds are passed on.
        if (!(e instanceof ApiException)) throw e;
      }
      // Both requests may outlast the screen, so nothing is stored once it has gone.
      if (!alive()) return;
      setOpen(windowReply.open === true);
      setPolicy(p);
    })();
  }, [daraId]);

  // After a filed report the whole prompt goes, the insurance card included.
  if (reported) return null;
  // A cover that is missing or not a number is shown as zero instead of being handed to the money
  // formatter.
  const cover = typeof policy?.passengerCover === 'number' ? policy.passengerCover : 0;
  return (
    <>
      {policy && (
        <OrvelCard>
          <div class="tip-title">
            <ShieldCheck size={22} color={OrvelColors.success} aria-hidden="true" />
            <strong>This trip was insured</strong>
          </div>
          <p class="muted small" style={{ margin: '6px 0 0' }}>
            {`Cover up to ${Fmt.money(cover)} per passenger · policy ${String(policy.policyNo ?? '')}`}
          </p>
        </OrvelCard>
      )}
      {open && (
        <OrvelCard>
          <div class="stack" data-testid="report-prompt">
            <div class="tip-title">
              <TriangleAlert size={22} color={OrvelColors.warning} aria-hidden="true" />
              <strong>Was anything wrong on this trip?</strong>
            </div>
            <p class="muted small" style={{ margin: 0 }}>
              You can report unsafe driving, harassment or a lost item for a short while after the trip. Our
              safety desk responds within minutes for serious reports.
            </p>
            <OrvelButton
              label="Report a safety issue"
              icon={<ShieldAlert size={20} />}
              outlined
              onPressed={async () => {
                // The promise settles with the value the report screen gives to `nav.pop`: `true`
                // after a filed report, `false` from the Close button of the expired view.
                const yes = await nav.push<boolean>(() => (
                  <SafetyReportScreen daraId={daraId} daraCode={daraCode} />
                ));
                // Leaving without filing keeps the prompt, so she can open the form again.
                if (yes === true && alive()) setReported(true);
              }}
            />
          </div>
        </OrvelCard>
      )}
    </>
  );
}

/**
 * Passes through three views in turn: checking, then either the closed notice or the form. It pops
 * with `true` only from `submit`, after the server has accepted the report.
 */
export function SafetyReportScreen({ daraId }: { daraId: string; daraCode?: string }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  // Starts as true so that neither the form nor the closed notice flashes up before the server has
  // answered.
  const [checking, setChecking] = useState(true);
  const [open, setOpen] = useState(true);
  const [category, setCategory] = useState('UNSAFE_DRIVING');
  const [description, setDescription] = useState('');
  // Filled from the server and sent along with the report; the form shows their number but offers
  // no way to remove one.
  const [recordings, setRecordings] = useState<string[]>([]);
  const [sending, setSending] = useState(false);

  // Unlike the prompt, which stays silent on failure, this shows the server's message, because she
  // has asked for this screen.
  useEffect(() => {
    void (async () => {
      try {
        const w = await api.reportWindow(daraId);
        const r = await api.daraRecordings(daraId);
        if (!alive()) return;
        // The window, the clips and the end of checking are set together, so the form first
        // appears with its clip count in place.
        setOpen(w.open === true);
        setRecordings(activeRecordingIds(r));
        setChecking(false);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!alive()) return;
        setChecking(false);
        // A refusal of either request ends in the closed view, with the reason in a snack.
        setOpen(false);
        showSnack(e.message, { error: true });
      }
    })();
  }, [daraId]);

  const submit = async () => {
    setSending(true);
    try {
      // The description is optional: an empty or blank one is sent as null, and other text goes
      // without its outer spaces.
      const text = description.trim();
      const reply = await api.fileSafetyReport(daraId, category, text === '' ? null : text, recordings);
      // If she has left meanwhile, the report is already filed, but there is no screen left to
      // pop, so the snack and the pop are skipped.
      if (!alive()) return;
      setSending(false);
      showSnack(`Report ${String(reply.reportNo)} logged. Our safety team will contact you.`);
      // This result is what makes the prompt on the summary hide itself.
      nav.pop(true);
    } catch (e) {
      if (!alive()) return;
      // The form stays open with its category and text, so she can submit again.
      setSending(false);
      if (e instanceof ApiException) showSnack(e.message, { error: true });
    }
  };

  if (checking) {
    return (
      <main class="screen-body centered">
        <LoadingView message="Checking…" />
      </main>
    );
  }
  // Also reached when the check itself was refused, since the catch above sets `open` to false.
  if (!open) {
    return (
      <>
        <AppBar title="Report a safety issue" />
        <main class="screen-body centered stack">
          <EmptyState
            icon={<ClockAlert size={54} />}
            title="The reporting window has closed"
            message="A trip can be reported for a short while after it ends. Please raise a support ticket instead — our team still sees it."
          />
          <OrvelButton label="Close" onPressed={() => nav.pop(false)} />
        </main>
      </>
    );
  }
  return (
    <>
      <AppBar title="Report a safety issue" />
      <main class="screen-body stack" data-testid="safety-report">
        <OrvelCard>
          <div class="stack">
            <h2 class="card-title" style={{ margin: 0 }}>
              What happened?
            </h2>
            <div class="field">
              <label>
                <span class="field-label">Category</span>
                <select value={category} onChange={(e) => setCategory(e.currentTarget.value)}>
                  {REPORT_CATEGORIES.map(([code, text]) => (
                    <option key={code} value={code}>
                      {text}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <div class="field textarea-field">
              <label>
                <span class="field-label">Tell us more (optional)</span>
                <textarea
                  rows={4}
                  maxLength={1000}
                  value={description}
                  onInput={(e) => setDescription(e.currentTarget.value.slice(0, 1000))}
                />
                <span class="muted small counter">{description.length}/1000</span>
              </label>
            </div>
            {recordings.length > 0 && (
              <p class="tip-title small" style={{ margin: 0 }}>
                <Mic size={18} aria-hidden="true" />
                {`${recordings.length} audio clip(s) from this trip will be attached as evidence.`}
              </p>
            )}
          </div>
        </OrvelCard>
        <OrvelButton label="Submit report" loading={sending} onPressed={() => void submit()} />
        <p class="muted small" style={{ textAlign: 'center', margin: 0 }}>
          If you are in immediate danger, call 112 first.
        </p>
      </main>
    </>
  );
}
