/*
 * Collects a category, a subject and a message in a modal dialog and creates the ticket from them.
 * The opener pushes the dialog on the navigator and hands back the promise of its result; the form
 * pops itself with the created ticket, which settles that promise. In between, the submit handler
 * moves the state from checking through sending to either a failure text or the close.
 */
import { useId, useState } from 'preact/hooks';
import type { OrvelApi } from '../../api/orvel-api';
import { FormDialog } from '../../common/form-dialog';
import { type Navigator, useAlive, useNav } from '../../core/navigation';
import { errorText } from '../../core/user-text';
import type { TicketModel } from '../../models/ticket';
import { TicketVocab } from '../../models/vocab';
import { TICKET_CATEGORIES } from './ticket-text';
import './support.css';

/**
 * What the caller already knows about the problem. Category and subject only prefill the form and
 * can be changed there; the ride id is not shown in it. Without a category the form starts at
 * DARA_ISSUE.
 */
export interface TicketDraft {
  category?: string;
  subject?: string;
  /** The ride the ticket is about; sent only when given. */
  daraId?: string | null;
}

/**
 * The "Contact support" dialog. It sends the ticket itself and closes only with the created one; a
 * refusal is shown inside it with everything typed kept. Dismissing it resolves with undefined.
 */
export function openNewTicket(nav: Navigator, api: OrvelApi, draft: TicketDraft = {}) {
  return nav.push<TicketModel>(() => <NewTicketDialog api={api} draft={draft} />, { modal: true });
}

function NewTicketDialog({ api, draft }: { api: OrvelApi; draft: TicketDraft }) {
  const nav = useNav();
  const alive = useAlive();
  // Makes the ids of the error texts unique on the page, so that aria-describedby ties each one to
  // its own field.
  const id = useId();
  const [category, setCategory] = useState(draft.category ?? 'DARA_ISSUE');
  const [subject, setSubject] = useState(draft.subject ?? '');
  const [message, setMessage] = useState('');
  // Set on submit, not while typing: a marked field stays marked until the next submit checks it
  // again.
  const [missing, setMissing] = useState<{ subject?: boolean; message?: boolean }>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // A submit while another is on its way is dropped, so the same text does not become two
    // tickets.
    if (sending) return;
    const s = subject.trim();
    const m = message.trim();
    // Checked after trimming, so a subject of "   " counts as empty. Both fields are judged
    // together, and each missing one gets its own error in the same pass.
    if (s === '' || m === '') {
      setMissing({ subject: s === '', message: m === '' });
      return;
    }
    setMissing({});
    setFailure(null);
    setSending(true);
    let created: TicketModel;
    try {
      // A null ride id becomes undefined here, so both forms of "no ride" reach the call alike.
      created = await api.createTicket(category, s, m, draft.daraId ?? undefined);
    } catch (e) {
      // The dialog may have been dismissed during the request; then there is no form left to show
      // the failure in.
      if (!alive()) return;
      // Makes the form usable again for another try. The success path has no such reset, because
      // the dialog closes there.
      setSending(false);
      setFailure(errorText(e));
      return;
    }
    // Popped only while the dialog is still up: after a dismissal it has nothing of its own left
    // to close.
    if (alive()) nav.pop(created);
  };

  return (
    <FormDialog
      title="Contact support"
      class="ticket-dialog"
      contentClass="ticket-form"
      submitLabel="Submit"
      onSubmit={() => void submit()}
      busy={sending}
      focus={['select']}
    >
      <label class="form-line">
        <span class="field-label">Category</span>
        <select value={category} onChange={(e) => setCategory((e.currentTarget as HTMLSelectElement).value)}>
          {TICKET_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {TicketVocab.category(c)}
            </option>
          ))}
        </select>
      </label>
      <label class="form-line">
        <span class="field-label">Subject</span>
        <input
          type="text"
          value={subject}
          maxLength={120}
          aria-invalid={missing.subject || undefined}
          aria-describedby={missing.subject ? `${id}-subject-error` : undefined}
          onInput={(e) => setSubject((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      {missing.subject && (
        <p id={`${id}-subject-error`} class="form-error">
          Please enter a subject.
        </p>
      )}
      <label class="form-line">
        <span class="field-label">Describe the issue</span>
        <textarea
          rows={3}
          value={message}
          maxLength={2000}
          aria-invalid={missing.message || undefined}
          aria-describedby={missing.message ? `${id}-message-error` : undefined}
          onInput={(e) => setMessage((e.currentTarget as HTMLTextAreaElement).value)}
        />
      </label>
      {missing.message && (
        <p id={`${id}-message-error`} class="form-error">
          Please describe the issue.
        </p>
      )}
      {failure && (
        <p class="form-error" role="alert">
          {failure}
        </p>
      )}
    </FormDialog>
  );
}
