import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const TOKENS = readFileSync(join(__dirname, 'tokens.css'), 'utf8');

/** the tokens of :root, var() references resolved */
function tokens(): Map<string, string> {
  const raw = new Map([...TOKENS.matchAll(/(--hv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
  const resolve = (value: string, depth = 0): string =>
    depth > 5 ? value : value.replace(/var\((--hv-[\w-]+)\)/g, (_all, name: string) => resolve(raw.get(name) ?? '', depth + 1));
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]));
}

/** WCAG 2.1 contrast ratio of two #rrggbb colours */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

const value = tokens();
const TEXT = ['--hv-text', ...['title', 'strong', 'secondary', 'muted', 'tertiary', 'placeholder', 'hint', 'faint'].map((t) => `--hv-text-${t}`)];
const COLOURED_TEXT = ['--hv-primary', '--hv-price', '--hv-accent', '--hv-warning', '--hv-danger'];
const BACKGROUNDS = ['--hv-white', '--hv-background', '--hv-primary-soft', '--hv-bar-scrolled'];
// the fills white text sits on: buttons, badges, states, the scrolled title bars
const FILLS = ['--hv-primary', '--hv-primary-light', '--hv-price', '--hv-accent', '--hv-unread', '--hv-text-placeholder'];

describe('colour tokens', () => {
  it.each([...TEXT, ...COLOURED_TEXT].flatMap((text) => BACKGROUNDS.map((background) => [text, background] as const)))(
    '%s reaches 4.5:1 on %s',
    (text, background) => {
      expect(contrast(value.get(text)!, value.get(background)!)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ...FILLS.map((fill) => ['--hv-text-inverse', fill]),
    // the tab bar is white
    ['--hv-text-tab', '--hv-white'],
  ])('%s reaches 4.5:1 on its fill %s', (text, fill) => {
    expect(contrast(value.get(text)!, value.get(fill)!)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the focus ring at 3:1 against the backgrounds', () => {
    for (const background of BACKGROUNDS) expect(contrast(value.get('--hv-focus')!, value.get(background)!), background).toBeGreaterThanOrEqual(3);
  });

  it('leaves no colour literal in a template or style sheet outside the tokens', () => {
    const literals = styleFiles(SRC)
      .filter((file) => !file.endsWith('tokens.css'))
      .flatMap((file) => {
        // a view's script may hand a colour to a drawing (Leaflet, a canvas), which cannot read a CSS variable
        const text = readFileSync(file, 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
        // a colour value follows a colon, a quote, a bracket, a comma or a space; `a#b` and `&#10;` are no colours
        return [...text.matchAll(/(?<=[:"'(,\s])(#[0-9a-f]{3,8}\b|rgba?\(|hsla?\()/gi)].map((m) => `${file.slice(SRC.length + 1)}: ${m[0]}`);
      });
    expect(literals).toEqual([]);
  });

  it('paints the frame in the document, drawn before the app loads, with text colours that are tokens', () => {
    // the frame cannot read the variables yet, so it repeats their values: they must stay the tokens' own
    const page = readFileSync(join(SRC, '..', 'index.html'), 'utf8');
    const known = new Set([...value.values()].map((v) => v.toLowerCase()));
    const textColours = [...page.matchAll(/(?<![-\w])color:\s*(#[0-9a-f]{3,8})\b/gi)].map((m) => m[1]!.toLowerCase());
    const plain = new Set(['#fff', '#ffffff', '#000', '#000000']);
    expect(textColours.filter((c) => !known.has(c) && !plain.has(c))).toEqual([]);
  });
});
