/**
 * Type on a gradient: axe cannot judge it and lets it pass unchecked, so each stop of every gradient
 * under type is checked here against the type's colour, by the WCAG 2 contrast formula. All the type
 * on these is small (under 24 px, or under 18.66 px bold): 4.5:1. For light type the stops are the
 * worst case, as a mix of two stops in sRGB is never lighter than the lighter of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TAB_KINDS } from './pages/app-list/model';

/**
 * The folder of this test. The file names in the tables below, and those styleFiles returns, are
 * relative to it.
 */
const SRC = fileURLToPath(new URL('.', import.meta.url));
const SMALL_TYPE = 4.5;

type Rgb = [number, number, number];

/**
 * Takes three or six hex digits, doubling each of three: `#abc` becomes `aabbcc`, so 170, 187,
 * 204. Anything else, such as a colour name or `rgba()`, throws, so a stop that cannot be measured
 * fails its test instead of dropping out.
 */
function rgbOf(hex: string): Rgb {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

/**
 * Undoes the sRGB curve of each channel before weighting them. The weights add up to 1, so white
 * gives 1 and black 0; `#777777` gives about 0.184.
 */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting makes the order of the arguments irrelevant and keeps the ratio at 1 or more. White
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A colour with a veil of white over it, as a translucent white shape lays it. */
const veiled = (rgb: Rgb, opacity: number): Rgb => rgb.map((c) => c * (1 - opacity) + 255 * opacity) as Rgb;

/**
 * One rule as written: the selector with its whitespace collapsed, the values with their `var()`
 * still unresolved.
 */
interface Rule {
  file: string;
  selector: string;
  declarations: Map<string, string>;
}

/** The flat rules of a stylesheet, or of a view's style blocks; the rules inside @media too. */
function rulesOf(file: string): Rule[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const css = file.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text;
  // Comments go first, or a brace or a gradient inside one would be read as part of a rule.
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...bare.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    file,
    selector: m[1].replace(/@media[^{]*$/, '').trim().replace(/\s+/g, ' '),
    declarations: new Map(
      m[2]
        .split(/;(?![^(]*\))/)
        .map((d) => d.split(/:(.*)/s).map((part) => part.trim()))
        .filter(([property, value]) => property && value)
        .map(([property, value]) => [property, value]),
    ),
  }));
}

const theme = rulesOf('core/theme.css').filter((rule) => rule.selector === ':root');
/**
 * Follows variables that hold other variables, so the theme must not have them refer to each other
 * in a circle. The first `:root` rule declaring a name gives its value, and an undeclared name
 * throws.
 */
function resolve(value: string): string {
  return value.replace(/var\((--[\w-]+)\)/g, (_all, name: string) => {
    const found = theme.map((rule) => rule.declarations.get(name)).find((v) => v !== undefined);
    if (found === undefined) throw new Error(`no ${name} in the theme`);
    return resolve(found);
  });
}

/** The colour of each stop of the gradient in a value: `#hex`, or a theme variable holding one. */
function stopsOf(value: string): string[] {
  const start = resolve(value).search(/linear-gradient\(/);
  if (start < 0) throw new Error(`no gradient in ${value}`);
  const text = resolve(value).slice(start + 'linear-gradient('.length);
  let depth = 0;
  let end = 0;
  // Walks to the bracket that closes the gradient: one opened inside it, as by `rgb(`, raises the
  // depth, and its closing bracket lowers it again.
  for (; end < text.length && !(text[end] === ')' && depth === 0); end++) depth += text[end] === '(' ? 1 : text[end] === ')' ? -1 : 0;
  // Splits at commas outside brackets. The gradient's own closing bracket must be cut off before
  // this, or the lookahead would take the commas ahead of it for inner ones.
  const parts = text.slice(0, end).split(/,(?![^(]*\))/).map((part) => part.trim());
  // A leading direction or angle is no stop. `90deg, #F00 0%, #ff0` leaves two parts, and dropping
  // the positions gives `#f00` and `#ff0`.
  const stops = /^(to |-?[\d.]+(deg|turn|rad))/.test(parts[0]) ? parts.slice(1) : parts;
  return stops.map((stop) => stop.split(/\s+/)[0].toLowerCase());
}

/**
 * One spelling for each colour, so that `#FFF` and `#ffffff` compare equal.
 */
const hex6 = (colour: string) => `#${rgbOf(colour).map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Where a gradient lies under type: the file, the rule, the property, and the type's colour. */
const UNDER_TYPE: [file: string, selector: string, property: string, text: string][] = [
  ['core/theme.css', ':root', '--pv-accent-gradient', '#ffffff'],
  ['components/app/goods-card.vue', '.goods-subsidy span', 'background', '#ffffff'],
  ['components/app/app-navbar-list.vue', '.navbar-list', 'background', '#ffffff'],
  ['pages/app/user/index.vue', '.head', 'background', '#ffffff'],
  ['pages/my/index/index.vue', '.my-top', 'background', '#ffffff'],
  ['pages/app-list/index.vue', '.pills :deep(.pill.current)', 'background', '#ffffff'],
  ['pages/app-list-nav/index.vue', '.trial-buy', 'background', '#ffffff'],
];

/** Gradients under no type, each with what lies on it instead. */
const UNDER_NO_TYPE: [file: string, selector: string, why: string][] = [
  ['pages/app-list/index.vue', '.pills', 'the pills on it are white with dark type, or carry their own gradient'],
  ['pages/app-index/index.vue', '.head-block', 'it shows round the banner picture and the white entrance card'],
];

function ruleAt(file: string, selector: string): Rule {
  const found = rulesOf(file).filter((rule) => rule.selector === selector);
  if (found.length !== 1) throw new Error(`${file}: ${found.length} rules ${selector}`);
  return found[0];
}

function styleFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(css|vue)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

describe('type on gradients', () => {
  it.each(UNDER_TYPE)('%s %s: every stop holds its type', (file, selector, property, text) => {
    const rule = ruleAt(file, selector);
    const declared = rule.declarations.get('color');
    // A rule may leave its colour to be inherited, so only a declared one is compared. Without
    // this, a changed type colour would still be measured as the table's old one.
    if (declared !== undefined) expect(hex6(declared), 'the rule sets the type colour the table names').toBe(text);
    const value = rule.declarations.get(property);
    expect(value, `${selector} has ${property}`).toBeDefined();
    const stops = stopsOf(value!);
    // An empty list of stops would pass the contrast check below.
    expect(stops.length).toBeGreaterThanOrEqual(2);
    const failing = stops.filter((stop) => contrast(rgbOf(stop), rgbOf(text)) < SMALL_TYPE);
    // Compares texts rather than a count, so a failure names the stop and its ratio, such as
    // `#f2270c 4.14:1`.
    expect(failing.map((stop) => `${stop} ${contrast(rgbOf(stop), rgbOf(text)).toFixed(2)}:1`)).toEqual([]);
  });

  it.each(Object.entries(TAB_KINDS).filter(([, kind]) => kind.stNav?.background))("the tabbed list %s's own bar holds its white title", (_name, kind) => {
    const stops = stopsOf(kind.stNav!.background);
    expect(stops.filter((stop) => contrast(rgbOf(stop), rgbOf('#ffffff')) < SMALL_TYPE)).toEqual([]);
  });

  it("the home header's picture holds the small white type, under the lightest of its white veils", () => {
    const svg = readFileSync(join(SRC, 'pages/app-index/header-bg.svg'), 'utf8');
    const stops = [...svg.matchAll(/stop-color="(#[0-9a-f]+)"/gi)].map((m) => m[1]);
    // Finds white shapes only where `opacity` comes after `fill` in the tag.
    const veils = [...svg.matchAll(/<(?:circle|path|rect)[^>]*fill="#fff(?:fff)?"[^>]*opacity="([\d.]+)"/gi)].map((m) => Number(m[1]));
    expect(stops.length).toBeGreaterThanOrEqual(2);
    // Has to come before `Math.max`, which gives -Infinity for an empty list.
    expect(veils.length).toBeGreaterThan(0);
    // The most opaque veil lightens a stop the most and so leaves white type the least contrast:
    // at 0.1, a channel of 0 rises to 25.5.
    const veil = Math.max(...veils);
    const failing = stops.filter((stop) => contrast(veiled(rgbOf(stop), veil), rgbOf('#ffffff')) < SMALL_TYPE);
    expect(failing).toEqual([]);
    const before = ruleAt('pages/app-index/index.vue', '.home-header').declarations.get('background')!.split(/\s+/)[0];
    expect(hex6(before), 'what shows before the picture is in: its left end').toBe(hex6(stops[0]));
  });

  it('knows every gradient of the styles: under which type it lies, or that it lies under none', () => {
    const known = new Set([...UNDER_TYPE.map(([file, selector]) => `${file} ${selector}`), ...UNDER_NO_TYPE.map(([file, selector]) => `${file} ${selector}`)]);
    // Values are searched unresolved, so a rule that merely uses a gradient variable is not found,
    // while the rule declaring it is.
    const found = styleFiles().flatMap((file) =>
      rulesOf(file)
        .filter((rule) => [...rule.declarations.values()].some((value) => /gradient\(/.test(value)))
        .map((rule) => `${file} ${rule.selector}`),
    );
    // The first check catches a gradient missing from both tables, the second an entry whose
    // gradient has gone or whose selector has changed.
    expect(found.filter((where) => !known.has(where))).toEqual([]);
    expect([...known].filter((where) => !found.includes(where))).toEqual([]);
  });

  // Known ratios pin the formula on both sides of 4.5, with the lighter colour first in one row
  // and second in the others.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#f2270c', '#ffffff', 4.14],
    ['#d42009', '#ffffff', 5.24],
  ])('measures %s against %s at %s:1', (a, b, ratio) => {
    expect(contrast(rgbOf(a), rgbOf(b))).toBeCloseTo(ratio, 2);
  });
});
