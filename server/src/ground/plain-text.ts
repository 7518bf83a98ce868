// Text people type is shown to others (names on the tracking page, addresses to the captain): the
// invisible characters that flip the direction of text around them would let one person make
// another's screen say something else. They are taken out of every text the server is sent.

// LRM, RLM, ALM and the embeddings, overrides and isolates.
const BIDI_CONTROLS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

// A password is only ever compared, never shown: it is kept exactly as typed.
const KEPT_AS_TYPED = new Set(['password']);

/** The parsed body with every string cleaned, at any depth. */
export function cleanBody(value: unknown, key?: string): unknown {
  if (typeof value === 'string') return key && KEPT_AS_TYPED.has(key) ? value : withoutBidiControls(value);
  if (Array.isArray(value)) return value.map((item) => cleanBody(item));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[withoutBidiControls(k)] = cleanBody(v, k);
    return out;
  }
  return value;
}
