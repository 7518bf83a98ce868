/*
 * Reads theme.css as text and checks that its colours can be read against each other in the light
 * and dark schemes. The custom properties of each scheme become a map, a role is resolved through
 * its references to red, green and blue, and pairs of these are compared by contrast ratio.
 * Because the maps are built while the module loads, the checks follow the stylesheet without a
 * browser.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OrvelColors } from './theme';

// The stylesheet itself (the test runner hands CSS imports over empty), from the repository or the app folder.
const css = readFileSync(
  ['app/src/core/theme.css', 'src/core/theme.css'].find((p) => existsSync(p)) ?? 'theme.css',
  'utf8',
);

/** The custom properties of one block of theme.css, by name. */
function props(block: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A value runs up to its semicolon, so a declaration without one is not picked up. If a name
  // occurs twice, the later value wins.
  for (const m of block.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[m[1]] = m[2].trim();
  return out;
}

/**
 * The block ends at the first closing brace after `:root {`, so it must not contain nested braces.
 */
const light = props(css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {'))));
const darkStart = css.indexOf('@media (prefers-color-scheme: dark)');
/**
 * Dark values are laid over the light ones, so a role the dark block leaves out keeps its light
 * colour, as in the cascade.
 */
const dark = { ...light, ...props(css.slice(darkStart, css.indexOf('}', darkStart))) };

/** A role's colour as red, green, blue, following var() references. */
function rgb(scheme: Record<string, string>, role: string): number[] {
  let value = scheme[role];
  // "var(--ink)" becomes "--ink" and is looked up again. An unknown name gives undefined, which
  // ends the loop and fails the check below.
  while (value?.startsWith('var(')) value = scheme[value.slice(4, -1).trim()];
  if (!value || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${role} is not a plain colour: ${value}`);
  // "#1a2b3c" gives 26, 43, 60.
  return [1, 3, 5].map((i) => Number.parseInt(value.slice(i, i + 2), 16));
}

const luminance = (c: number[]) => {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    // Channels from 0 to 10 take the linear branch, since 10 / 255 is about 0.0392; from 11 on the
    // power curve applies.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const ratio = (a: number[], b: number[]) => {
  // The lighter colour goes first, so argument order does not matter and the ratio is at least 1:
  // black and white give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};
/** `fg` at `alpha` over `bg`: the status chips' tint. */
const tint = (fg: number[], bg: number[], alpha: number) => fg.map((v, i) => v * alpha + bg[i] * (1 - alpha));

describe('the palette', () => {
  it('has every role the inline colours name, in both schemes', () => {
    for (const value of Object.values(OrvelColors)) {
      const role = value.slice(4, -1);
      expect(light[role], role).toBeDefined();
      expect(() => rgb(light, role)).not.toThrow();
      // Resolved per scheme, because a dark override may point to something unreadable where the
      // light value is fine.
      expect(() => rgb(dark, role)).not.toThrow();
    }
  });

  // Text on its background: every pair the screens use for words must reach 4.5:1.
  const plain: [string, string][] = [
    ['--on-brand', '--brand'],
    ['--on-danger', '--danger'],
    ['--on-appbar', '--appbar-bg'],
    ['--on-ink', '--snack-bg'],
    ['--on-ink', '--offline-bg'],
    ['--ink', '--page'],
    ['--ink', '--surface'],
    ['--ink', '--blush'],
    ['--ink', '--notice-bg'],
    ['--ink', '--selected-bg'],
    ['--ink', '--tint-soft'],
    ['--ink', '--danger-soft'],
    ['--muted', '--page'],
    ['--muted', '--surface'],
    ['--muted', '--chip-bg'],
    ['--brand', '--page'],
    ['--brand', '--surface'],
    ['--brand', '--chip-bg'],
    ['--brand-dark', '--surface'],
    ['--danger', '--surface'],
    ['--danger', '--danger-soft'],
    ['--success', '--surface'],
    ['--warning', '--surface'],
    ['--map-chip-ink', '--map-chip-bg'],
  ];
  const chips = ['--brand', '--success', '--danger', '--warning', '--muted'];

  for (const [name, scheme] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    it.each(plain)(`${name}: %s on %s reaches 4.5:1`, (fg, bg) => {
      expect(ratio(rgb(scheme, fg), rgb(scheme, bg))).toBeGreaterThanOrEqual(4.5);
    });

    it.each(chips)(`${name}: a %s chip reads at 4.5:1 on a card and on the page`, (role) => {
      for (const under of ['--surface', '--page']) {
        const c = rgb(scheme, role);
        // The chip's words have the same colour as its tint. A channel of 0 over 255 gives a
        // background of 224.4 at 12%.
        expect(ratio(c, tint(c, rgb(scheme, under), 0.12)), under).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  it('puts white text on both ends of the brand gradient at 4.5:1', () => {
    for (const scheme of [light, dark]) {
      // A stop is either a reference or a literal colour; a literal is wrapped in a one-entry
      // scheme so rgb can parse it too.
      const stops = [...scheme['--brand-gradient'].matchAll(/var\((--[\w-]+)\)|#[0-9a-f]{6}/gi)].map((m) =>
        m[1] ? rgb(scheme, m[1]) : rgb({ x: m[0] }, 'x'),
      );
      // Guards the loop below, which would pass without checking anything if no stop matched.
      expect(stops).toHaveLength(2);
      for (const stop of stops) expect(ratio(rgb(scheme, '--on-gradient'), stop)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
