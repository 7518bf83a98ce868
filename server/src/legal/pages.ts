// The safety policy and terms the sign-in screen links to: fixed texts, dated by their version.

import { SUPPORT } from '../ground/catalog';

/**
 * One date serves both pages, so changing it for one text re-dates the other too. It goes into the
 * HTML unescaped and also fills a datetime attribute, so keep it a plain YYYY-MM-DD date.
 */
export const LEGAL_VERSION = '2026-12-01';

/**
 * Headings and paragraphs are plain text: the renderer escapes them, so a tag written here would
 * show as text. The path is the address legalRoutes registers for the page.
 */
export interface LegalPage {
  path: string;
  title: string;
  sections: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }>;
}

/**
 * Filled in once, when the module loads, and used as the last section of both pages.
 */
const contact = `Write to ${SUPPORT.email} or call ${SUPPORT.phone}. In an emergency call ${SUPPORT.emergencyNumber}; the women helpline is ${SUPPORT.womenHelpline}.`;

/**
 * The attempts are called limited without a figure, so a new KYC_MAX_ATTEMPTS needs no edit here.
 */
export const SAFETY_POLICY: LegalPage = {
  path: '/legal/safety-policy',
  title: 'Safety policy',
  sections: [
    {
      heading: 'A service for women',
      paragraphs: [
        'ORVEL Dara is a ride service for women only. Every rider and every captain signs in with her own mobile number and is verified before she can book or drive.',
      ],
    },
    {
      heading: 'Verification',
      paragraphs: [
        'Before your first ride you send your full name, date of birth, a government ID number with a photo of the ID, and a selfie taken with the camera at that moment. Our KYC review team, all women, compares them and approves or rejects the account. A rejected account may try again a limited number of times.',
        'The selfie is reviewed by a person. The app does not run an automated liveness or face-matching check.',
      ],
    },
    {
      heading: 'Safety features',
      paragraphs: [
        'During a ride you can raise an SOS, which alerts our safety desk and the emergency contacts you saved. You can share a live trip link with family; the link stops showing the trip shortly after it ends, unless an SOS is still open.',
        'After a ride you can report anything that made you feel unsafe. Every report goes to the safety desk.',
      ],
    },
    {
      heading: 'What we keep and why',
      paragraphs: [
        'We keep your verification details and images so that the review can be checked later and so that only verified women use the service. We keep your trips, their routes and payments to run rides, settle fares and answer complaints. We keep SOS alerts and safety reports so that the desk can follow them up.',
        'Your verification details are visible only to the KYC review team and to staff who handle your complaint or SOS.',
      ],
    },
    { heading: 'Contact the safety desk', paragraphs: [contact] },
  ],
};

/**
 * The age of 18 is written out, not taken from MIN_AGE in the KYC submission code, so a change to
 * one must be made in the other.
 */
export const TERMS: LegalPage = {
  path: '/legal/terms',
  title: 'Terms of use',
  sections: [
    {
      heading: 'Who may use ORVEL Dara',
      paragraphs: [
        'You may use ORVEL Dara if you are a woman aged 18 or above and have passed our verification. Accounts are personal: do not let anyone else sign in with your number or ride in your name.',
      ],
    },
    {
      heading: 'Your account',
      paragraphs: [
        'You sign in with a one-time password sent to your mobile number. Never share it; our staff will never ask you for it. The details you give for verification must be true and your own. We may suspend an account whose details are false or that puts others at risk.',
      ],
    },
    {
      heading: 'Rides and payments',
      paragraphs: [
        'The fare is shown before you book. Cancelling after a captain has accepted may carry the cancellation fee shown in the app. Every captain has passed the same verification as you.',
      ],
    },
    {
      heading: 'Conduct',
      paragraphs: [
        'Treat riders, captains and staff with respect. Harassment, threats or unsafe driving lead to suspension.',
      ],
    },
    { heading: 'Questions and complaints', paragraphs: [contact] },
  ],
};

/**
 * A page is served only if it is listed here. Paths must differ, because Fastify refuses to
 * register the same GET route twice.
 */
export const LEGAL_PAGES: readonly LegalPage[] = [SAFETY_POLICY, TERMS];

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "a < b
 * & c" becomes "a &lt; b &amp; c". The pattern matches exactly the five keys of the map, which is
 * why the lookup can be asserted as found.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Depends only on the page and this module's constants, so legalRoutes renders each page once at
 * registration and answers every request with that string.
 */
export function renderLegalPage(page: LegalPage): string {
  // Text is escaped before it is wrapped in tags, so a section with two paragraphs gives one h2
  // line and two p lines.
  const body = page.sections
    .map((s) => `<h2>${esc(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('\n')}`)
    .join('\n');
  // The body is already markup and goes in as it is; escaping it here would show its tags to the
  // reader. Styles stay inline because the policy sent with the page allows no other source, so a
  // linked stylesheet would be blocked.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(page.title)} · ORVEL Dara</title>`,
    '<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1.25rem;line-height:1.55;color:#1f1a24;background:#fff}h1{font-size:1.6rem;margin:0 0 .25rem}h2{font-size:1.1rem;margin:1.5rem 0 .4rem}.version{color:#5c5566;margin:0 0 1rem}</style>',
    '</head>',
    '<body>',
    '<main>',
    `<h1>${esc(page.title)}</h1>`,
    `<p class="version">ORVEL Dara · version of <time datetime="${LEGAL_VERSION}">${LEGAL_VERSION}</time></p>`,
    body,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}
