/*
 * Renders the KYC tab against canned server routes and drives it as a reviewer would, by role and
 * accessible name. A test starts with kyc(), which sets up the routes and returns the request
 * records; card() then waits for the queue to load, and clicks lead through menus and dialogs.
 * Checks fall on two sides: what the screen shows (snack, rows, chips, images) and which requests
 * went out, with their bodies and query strings. Fixtures are spread into new objects per test, so
 * changing PENDING shifts the expected values across the suites.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { held, ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminKycTab } from './admin-kyc-tab';
import { submittedDob } from './kyc-images';

/**
 * A submission with all six detail rows filled and no image paths. It has both a masked number and
 * the last four digits, so the row test also proves that the masked form wins. The id is part of
 * the decision route's key, so the two must change together.
 */
const PENDING = {
  id: 'k-1',
  fullName: 'Asha Verma',
  age: 27,
  idType: 'VOTER_ID',
  idNumberMasked: 'XXXX-XXXX-1234',
  idNumberLast4: '1234',
  city: 'Indore',
  phone: '919876500001',
  status: 'PENDING',
  submittedAt: '2026-03-05T08:37:00',
};

/**
 * Routes passed in are spread last and replace a default under the same key. A test that overrides
 * the list therefore keeps the working decision route, and the other way round.
 */
function kyc(routes: Record<string, ServerRoute> = {}) {
  return renderConsole(() => <AdminKycTab />, {
    'GET /admin/kyc': ok({ items: [PENDING] }),
    'POST /admin/kyc/k-1/decision': ok({ id: 'k-1' }),
    ...routes,
  });
}

/**
 * Finds a card by its region name, which is the applicant's full name or "Applicant" when there is
 * none. Because it polls, awaiting it also waits for the first queue load.
 */
const card = async (name: string) => (await screen.findByRole('region', { name })) as HTMLElement;

/**
 * Reads the label and value pairs in document order, so comparisons against it check the order of
 * the rows as well as their text.
 */
const rows = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.kv-row'), (r) => [
    r.querySelector('.kv-label')?.textContent,
    r.querySelector('.kv-value')?.textContent,
  ]);

describe('AdminKycTab decisions', () => {
  /** Approve, then "Confirm" in the dialog that names her. */
  async function approve(name = 'Asha Verma') {
    // The search is limited to one card because each pending card has its own Approve button.
    fireEvent.click(within(await card(name)).getByRole('button', { name: 'Approve' }));
    const dialog = await screen.findByRole('alertdialog', { name: `Approve KYC of ${name}?` });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  }

  it('approves once confirmed, sends no reason, reloads and says "Decision recorded"', async () => {
    const { sent, count } = kyc();
    await approve();
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Decision recorded');
    expect(bar.className).not.toContain('error');
    // The tab passes a null reason for an approval; this exact comparison fails if that null
    // reaches the request body.
    expect(sent('POST /admin/kyc/k-1/decision').map((c) => c.body)).toEqual([{ decision: 'APPROVE' }]);
    // One request for the first load and one for the reload after the decision.
    expect(count('GET /admin/kyc')).toBe(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('sends nothing when the approval is not confirmed', async () => {
    const { calls, nav } = kyc();
    fireEvent.click(within(await card('Asha Verma')).getByRole('button', { name: 'Approve' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Approve KYC of Asha Verma?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Depth 1 means the dialog has left the navigation stack. Waiting for it lets the cancelled
    // flow finish before the requests are counted.
    await waitFor(() => expect(nav.depth).toBe(1));
    // The single GET is the initial list load, so neither a decision nor a reload followed the
    // cancel.
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });

  it('sends one decision for a double tap, and shows the buttons busy until the reload', async () => {
    // Holds the decision's reply open until release(), which keeps the busy state on screen long
    // enough to inspect. The tab ignores the reply's body, so its shape is free.
    const reply = held(ok({ submission: {} }));
    const { count } = kyc({ 'POST /admin/kyc/k-1/decision': () => reply.promise });
    const button = within(await card('Asha Verma')).getByRole('button', { name: 'Approve' });
    fireEvent.click(button);
    // The second click comes before any await, so it lands while the first decision is still
    // waiting for its dialog.
    fireEvent.click(button);
    // Fetching all dialogs lets a second one show up as a wrong length.
    const dialogs = await screen.findAllByRole('alertdialog');
    expect(dialogs).toHaveLength(1);
    const confirm = within(dialogs[0]).getByRole('button', { name: 'Confirm' });
    fireEvent.click(confirm);
    // A repeated confirm must not post twice either: the dialog is answered once.
    fireEvent.click(confirm);
    await waitFor(() => expect(count('POST /admin/kyc/k-1/decision')).toBe(1));
    // Looks the button up again, since the render after the confirm may have replaced the earlier
    // element.
    const busy = within(screen.getByRole('region', { name: 'Asha Verma' })).getByRole('button', {
      name: 'Approve',
    });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // A tap while the request is in flight has to be dropped. The count is checked again after the
    // reply and the snack, so a late second request would be seen too.
    fireEvent.click(busy);
    reply.release();
    expect((await screen.findByTestId('snack')).textContent).toBe('Decision recorded');
    expect(count('POST /admin/kyc/k-1/decision')).toBe(1);
  });

  // Blank input comes in three forms: nothing, spaces and a line break. All three must count as
  // missing, so a check for the empty string alone would let the last two through.
  it.each([
    ['Reject', 'Reject KYC', ''],
    ['Reject', 'Reject KYC', '   '],
    ['Resubmit', 'Request resubmission', '\n'],
  ])('%s with the empty reason %j is refused on the device', async (button, title, typed) => {
    const { count } = kyc();
    fireEvent.click(within(await card('Asha Verma')).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('alertdialog', { name: title });
    fireEvent.input(within(dialog).getByLabelText('Reason (shared with the applicant)'), {
      target: { value: typed },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Write a reason: the applicant sees it.');
    expect(bar.className).toContain('error');
    // No request at all shows that the refusal came from the dialog and not from a server reply.
    expect(count('POST /admin/kyc/k-1/decision')).toBe(0);
  });

  // The button label, dialog title and wire code differ for the same action: "Resubmit" opens
  // "Request resubmission" and sends REQUEST_RESUBMIT, while the status used by the filter is
  // RESUBMIT. Whitespace is cut at both ends, so '  The ID photo is blurred.\n' arrives as 'The ID
  // photo is blurred.'.
  it.each<[string, string, string, Record<string, string>]>([
    ['Reject', 'Reject KYC', 'Selfie too dark ', { decision: 'REJECT', reason: 'Selfie too dark' }],
    [
      'Resubmit',
      'Request resubmission',
      '  The ID photo is blurred.\n',
      { decision: 'REQUEST_RESUBMIT', reason: 'The ID photo is blurred.' },
    ],
  ])('%s asks "%s" and sends the trimmed reason %j', async (button, title, typed, body) => {
    const { sent } = kyc();
    fireEvent.click(within(await card('Asha Verma')).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('alertdialog', { name: title });
    fireEvent.input(within(dialog).getByLabelText('Reason (shared with the applicant)'), {
      target: { value: typed },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Decision recorded');
    expect(sent('POST /admin/kyc/k-1/decision').map((c) => c.body)).toEqual([body]);
  });

  // Each case supplies its own way to close the dialog; the Escape key stands for going back.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Cancel', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['the back action', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('sends nothing when the reason dialog ends with %s', async (_name, close) => {
    const { calls, nav } = kyc();
    fireEvent.click(within(await card('Asha Verma')).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Reject KYC' });
    // A valid reason is typed first, so the test proves that leaving discards it instead of
    // submitting it.
    fireEvent.input(within(dialog).getByLabelText('Reason (shared with the applicant)'), {
      target: { value: 'typed, then thought better of it' },
    });
    close(dialog);
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(calls.map((c) => c.method)).toEqual(['GET']);
    // Leaving the dialog is not an error: the missing-reason message belongs to Confirm with blank
    // text.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // The server's own message is expected in the snack, word for word. A failed decision returns
  // before the reload, which is why the list request count stays at 1 and the card remains.
  it('shows a refused decision as an error and keeps the list without a reload', async () => {
    const { count } = kyc({
      'POST /admin/kyc/k-1/decision': refuse(403, 'Only KYC reviewers can decide submissions.'),
    });
    await approve();
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Only KYC reviewers can decide submissions.');
    expect(bar.className).toContain('error');
    expect(count('GET /admin/kyc')).toBe(1);
    expect(screen.getByRole('region', { name: 'Asha Verma' })).toBeTruthy();
  });
});

describe('AdminKycTab cards', () => {
  // Pins the formatting: 919876500001 becomes +91 98765 00001, VOTER_ID loses its underscore, and
  // the submitted time, which has no zone, keeps its 08:37 reading.
  it('shows the six rows of a full submission', async () => {
    kyc();
    expect(rows(await card('Asha Verma'))).toEqual([
      ['Phone', '+91 98765 00001'],
      ['Age', '27'],
      ['ID type', 'VOTER ID'],
      ['ID number', 'XXXX-XXXX-1234'],
      ['City', 'Indore'],
      ['Submitted', '05 Mar 2026, 08:37 AM'],
    ]);
  });

  // These objects replace PENDING entirely, so fields left out are really absent. Values follow
  // the row order phone, age, ID type, ID number, city, submitted: '9876' sits fourth because the
  // last four digits stand in for a missing masked number. An age sent as the text '31' is still
  // shown, while the phone '123' becomes a dash.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['only the last four digits', { id: 'k-2', idNumberLast4: '9876' }, ['—', '—', '—', '9876', '—', '—']],
    ['nothing at all', { id: 'k-3' }, ['—', '—', '—', '—', '—', '—']],
    ['a phone too short to format', { id: 'k-4', phone: '123', age: '31' }, ['—', '31', '—', '—', '—', '—']],
  ])('fills the rows of a submission with %s', async (_name, submission, values) => {
    kyc({ 'GET /admin/kyc': ok({ items: [submission] }) });
    expect(rows(await card('Applicant')).map(([, v]) => v)).toEqual(values);
  });

  // Approved gets the success colour and the other three statuses share the warning colour.
  // Buttons belong to PENDING alone, and the expected list also fixes their order.
  it.each<[string, string, string[]]>([
    ['PENDING', 'VAR(--WARNING)', ['Reject', 'Resubmit', 'Approve']],
    ['REJECTED', 'VAR(--WARNING)', []],
    ['RESUBMIT', 'VAR(--WARNING)', []],
    ['APPROVED', 'VAR(--SUCCESS)', []],
  ])('a %s submission has a chip in %s and the buttons %j', async (status, color, buttons) => {
    kyc({ 'GET /admin/kyc': ok({ items: [{ ...PENDING, status }] }) });
    const el = await card('Asha Verma');
    const chip = within(el).getByText(status);
    // Upper-casing makes the comparison independent of how the style's letter case is reported.
    expect(chip.style.color.toUpperCase()).toBe(color);
    // An exact list of buttons works here because PENDING has no images; image thumbnails would
    // add buttons of their own.
    expect(
      within(el)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });
});

describe('AdminKycTab filter', () => {
  // The route answers by query string, so the list empties only if the tab really asks for the new
  // status.
  it('starts on pending, lists the chosen status, and ends the empty state with its code', async () => {
    const { sent } = kyc({
      'GET /admin/kyc': (call) => ok({ items: call.search.includes('PENDING') ? [PENDING] : [] }),
    });
    await card('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Filter by status' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((i) => [i.textContent, i.getAttribute('aria-checked')]),
    ).toEqual([
      ['Pending', 'true'],
      ['Approved', 'false'],
      ['Rejected', 'false'],
      ['Resubmission', 'false'],
    ]);
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'Resubmission' }));
    expect(await screen.findByText('Nothing in the queue')).toBeTruthy();
    // The message uses the status code RESUBMIT, not the menu label "Resubmission".
    expect(screen.getByText('No KYC submissions with status RESUBMIT.')).toBeTruthy();
    // Two requests in this order show that picking another filter fetches once, with the new
    // status and the same limit.
    expect(sent('GET /admin/kyc').map((c) => c.search)).toEqual([
      '?status=PENDING&limit=20',
      '?status=RESUBMIT&limit=20',
    ]);
  });

  // The counter lets the first load succeed and fails those after it. Picking "Pending" again
  // cannot change the filter state, so the second request proves an explicit reload; its failure
  // appears as a snack over the old list.
  it('reloads when the current filter is chosen again, and keeps the list when that fails', async () => {
    let calls = 0;
    const { count } = kyc({
      'GET /admin/kyc': () => (++calls === 1 ? ok({ items: [PENDING] }) : refuse(500, 'Queue unavailable')),
    });
    await card('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Filter by status' }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: 'Pending' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Queue unavailable');
    expect(count('GET /admin/kyc')).toBe(2);
    expect(screen.getByRole('region', { name: 'Asha Verma' })).toBeTruthy();
  });
});

describe('AdminKycTab images and duplicates', () => {
  // Stored image paths carry the /api/v1 prefix, while the route keys in these tests begin at
  // /uploads. The identifiers in both places must match for an image to load.
  const SELFIE = '/api/v1/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
  const FRONT = '/api/v1/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
  const BACK = '/api/v1/uploads/cccccccccccccccccccccccccccccccc';
  const WITH_IMAGES = { ...PENDING, selfieUrl: SELFIE, idFrontUrl: FRONT, idBackUrl: null };
  const image = ok({ bytes: 'image' });

  it('shows the selfie and the ID front from blob addresses, fetched by path with no token in any URL', async () => {
    const { calls } = kyc({
      'GET /admin/kyc': ok({ items: [WITH_IMAGES] }),
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': image,
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
    });
    const el = await card('Asha Verma');
    const selfie = (await within(el).findByRole('img', { name: 'Selfie' })) as HTMLImageElement;
    const front = (await within(el).findByRole('img', { name: 'ID front' })) as HTMLImageElement;
    // An img element pointing straight at the upload path would fail here; the bytes have to be
    // fetched first and wrapped in an object address.
    for (const img of [selfie, front]) expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(within(el).queryByRole('img', { name: 'ID back' })).toBeNull();
    // Sorting removes the dependence on which image request starts first. The full list also rules
    // out extra requests and query strings on the image paths, and the null back image causes no
    // fetch.
    expect(calls.map((c) => `${c.method} ${c.path}${c.search}`).sort()).toEqual([
      'GET /admin/kyc?status=PENDING&limit=20',
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
    ]);
  });

  it('opens an image larger when tapped', async () => {
    kyc({
      'GET /admin/kyc': ok({ items: [{ ...WITH_IMAGES, idBackUrl: BACK }] }),
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': image,
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
      'GET /uploads/cccccccccccccccccccccccccccccccc': image,
    });
    const el = await card('Asha Verma');
    // Waits for the thumbnail to load, so its address can be compared with the larger view.
    const back = (await within(el).findByRole('img', { name: 'ID back' })) as HTMLImageElement;
    fireEvent.click(within(el).getByRole('button', { name: 'ID back' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'ID back' });
    // The same blob address in both places means the larger view shows the image already held.
    expect(within(dialog).getByRole('img', { name: 'ID back' }).getAttribute('src')).toBe(
      back.getAttribute('src'),
    );
  });

  it('shows the name and date of birth as submitted beside the images', async () => {
    kyc({
      'GET /admin/kyc': ok({ items: [{ ...WITH_IMAGES, dob: '1998-04-02' }] }),
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': image,
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
    });
    const images = within(await card('Asha Verma')).getByTestId('kyc-images');
    const submitted = within(images).getByLabelText('As submitted');
    // textContent joins label and value without a space, hence the joined strings below. The 27
    // years agree with the fixture's age.
    expect(Array.from(submitted.querySelectorAll('div'), (d) => d.textContent)).toEqual([
      'Name as submitted' + 'Asha Verma',
      'Date of birth' + '02 Apr 1998 (27 years)',
    ]);
  });

  // A missing date gives a dash and an ISO date is spelled out. '02/04/1998' passes through
  // untouched, since nothing in it says which part is the day.
  it.each([
    [null, '—'],
    ['1998-04-02', '02 Apr 1998'],
    ['02/04/1998', '02/04/1998'],
  ])('writes the date of birth %j as %j', (dob, text) => {
    expect(submittedDob(dob)).toBe(text);
  });

  it('zooms the larger view by tap and by its buttons', async () => {
    kyc({
      'GET /admin/kyc': ok({ items: [{ ...WITH_IMAGES, dob: '1998-04-02' }] }),
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': image,
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
    });
    const el = await card('Asha Verma');
    await within(el).findByRole('img', { name: 'ID front' });
    fireEvent.click(within(el).getByRole('button', { name: 'ID front' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'ID front' });
    expect(dialog.textContent).toContain('Name as submitted: Asha Verma · Date of birth: 02 Apr 1998');
    // A function, because the zoom level is read again after each click.
    const level = () => dialog.querySelector('output')?.textContent;
    const zoomOut = within(dialog).getByRole('button', { name: 'Zoom out' }) as HTMLButtonElement;
    // 100% is the lower end of the range, so zooming out starts disabled.
    expect([level(), zoomOut.disabled]).toEqual(['100%', true]);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Zoom into ID front' }));
    // Zooming in renames the image button from "Zoom into" to "Fit". The element is kept and
    // clicked again later, so it has to survive the renders in between.
    const fit = within(dialog).getByRole('button', { name: 'Fit ID front to the screen' });
    expect([level(), fit.style.width, zoomOut.disabled]).toEqual(['250%', '250%', false]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zoom in' }));
    const zoomIn = within(dialog).getByRole('button', { name: 'Zoom in' }) as HTMLButtonElement;
    // Two steps up from 250% reach the 400% ceiling, where zooming in is disabled. One step down
    // gives 300%, and tapping the image returns to 100% from there.
    expect([level(), zoomIn.disabled]).toEqual(['400%', true]);
    fireEvent.click(zoomOut);
    expect(level()).toBe('300%');
    fireEvent.click(fit);
    expect(level()).toBe('100%');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('shows a failed image as a placeholder with a retry, never a broken image', async () => {
    // Fails the first selfie request and serves the image from the second on, so the retry has
    // something to succeed with.
    let tries = 0;
    const { count } = kyc({
      'GET /admin/kyc': ok({ items: [WITH_IMAGES] }),
      'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': () =>
        ++tries === 1 ? refuse(404, 'Not found') : image,
      'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
    });
    const el = await card('Asha Verma');
    expect(await within(el).findByText('Image could not be loaded')).toBeTruthy();
    // The front image must have loaded before images are counted; otherwise the single img below
    // could not be told from one still pending.
    await within(el).findByRole('img', { name: 'ID front' });
    expect(within(el).queryByRole('img', { name: 'Selfie' })).toBeNull();
    // Counting by tag also catches a broken img that has no accessible name.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    fireEvent.click(within(el).getByRole('button', { name: 'Retry Selfie' }));
    const selfie = await within(el).findByRole('img', { name: 'Selfie' });
    expect(selfie.getAttribute('src')).toMatch(/^blob:/);
    expect(within(el).queryByText('Image could not be loaded')).toBeNull();
    // The failed attempt plus one retry; the front image's success did not trigger another selfie
    // request.
    expect(count('GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa')).toBe(2);
  });

  it('gives the object addresses back when the card goes', async () => {
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL;
    // Records each address and still calls the real function with URL as its receiver. The finally
    // block restores it even when an assertion fails, so later tests don't inherit the recorder.
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke.call(URL, url);
    };
    try {
      const { view } = kyc({
        'GET /admin/kyc': ok({ items: [WITH_IMAGES] }),
        'GET /uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': image,
        'GET /uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': image,
      });
      const el = await card('Asha Verma');
      const srcs = await Promise.all(
        ['Selfie', 'ID front'].map(async (name) =>
          (await within(el).findByRole('img', { name })).getAttribute('src'),
        ),
      );
      // Nothing may be released while the card is visible, or a shown image could lose its source.
      expect(revoked).toEqual([]);
      view.unmount();
      // Both lists are sorted because the release order doesn't matter. Equality also demands one
      // release per address, with none missing or repeated.
      expect(revoked.sort()).toEqual([...srcs].sort());
    } finally {
      URL.revokeObjectURL = revoke;
    }
  });

  // Covers a named and an unnamed account, with APPROVED worded as "Verified" and PENDING as
  // "Under review". The second card has an empty duplicate list, which must produce no warning.
  it('warns when another account uses the ID number, and names it', async () => {
    kyc({
      'GET /admin/kyc': ok({
        items: [
          {
            ...PENDING,
            duplicateOf: [
              { userId: 'u-7', name: 'Kavya Sharma', status: 'APPROVED' },
              { userId: 'u-8', name: null, status: 'PENDING' },
            ],
          },
          { ...PENDING, id: 'k-2', fullName: 'Ritu Malhotra', duplicateOf: [] },
        ],
      }),
    });
    const warning = within(await card('Asha Verma')).getByTestId('kyc-duplicate');
    expect(warning.textContent).toContain('ID number already used by another account');
    expect(Array.from(warning.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      'Kavya Sharma (Verified)',
      'Unnamed account (Under review)',
    ]);
    expect(within(await card('Ritu Malhotra')).queryByTestId('kyc-duplicate')).toBeNull();
  });
});
