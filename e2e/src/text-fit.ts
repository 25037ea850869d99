import type { Page } from 'playwright-core';

/** What a reader of the top screen would be let down by, and the type size of each text on it. */
export interface TextFit {
  /** Scrollers that move sideways though they are no row of choices, with how far. */
  sideways: string[];
  /** Texts whose own box or a clipping box around them cuts them off, or that leave the window. */
  clipped: string[];
  /** Each text's font size in CSS px, by where it sits on the screen. */
  sizes: Record<string, number>;
}

/**
 * Reads every text of the screens on show (the covered and inert ones left out). A row of choices
 * (`role="tablist"`, a chip bar) scrolls sideways by design; a text cut by an ellipsis or a line
 * clamp shows that it goes on, and a picture carousel's slides off to the side are not on show.
 * Sent as text: a script runner that names functions would otherwise hand the page a helper it lacks.
 */
const MEASURE = `(() => {
  const width = document.documentElement.clientWidth;
  const out = { sideways: [], clipped: [], sizes: {} };
  const name = (el) => el.tagName.toLowerCase() + (el.classList[0] ? '.' + el.classList[0] : '') + (el.dataset.test ? '[' + el.dataset.test + ']' : '');
  const keyOf = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const same = e.parentElement ? [...e.parentElement.children].filter((c) => c.tagName === e.tagName) : [];
      parts.unshift(name(e) + (same.length > 1 ? ':' + same.indexOf(e) : ''));
    }
    return parts.join('>');
  };
  const ancestors = function* (el) { for (let a = el; a && a !== document.body; a = a.parentElement) yield a; };
  const away = (el) => el.closest('[inert], [aria-hidden="true"], .page-covered');
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const choices = (el) => el.closest('[role="tablist"], .chip-bar, .van-tabs__nav');
  const all = [document.scrollingElement, ...document.querySelectorAll('#app *')];
  for (const el of all) {
    if (!el || away(el)) continue;
    const cs = getComputedStyle(el);
    if (el !== document.scrollingElement && !scrolls(cs.overflowX)) continue;
    if (el.scrollWidth > el.clientWidth + 1 && !choices(el)) out.sideways.push(name(el) + ' by ' + (el.scrollWidth - el.clientWidth) + 'px');
  }
  for (const el of document.querySelectorAll('#app *, body > div *')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (own.length === 0 || away(el)) continue;
    const cs = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || cs.visibility === 'hidden') continue;
    const range = document.createRange();
    range.setStartBefore(own[0]);
    range.setEndAfter(own[own.length - 1]);
    const t = range.getBoundingClientRect();
    const label = name(el) + ' "' + el.textContent.trim().slice(0, 16) + '"';
    out.sizes[keyOf(el)] = parseFloat(cs.fontSize);
    // A slide or a page of a swipe parked beside the window is not on show.
    const slide = el.closest('.van-swipe-item, .van-swipe__track > *');
    if (slide && (box.right <= 0 || box.left >= width)) continue;
    const cut = (c) => c.textOverflow === 'ellipsis' || c.webkitLineClamp !== 'none';
    // A glyph may stand a little past a tight line (line-height 1) without covering anything.
    const outside = (r, slack = 1) => t.bottom > r.bottom + slack || t.top < r.top - slack || t.right > r.right + 1;
    if (cut(cs) || scrolls(cs.overflowY)) continue;
    if (t.right > width + 1 || t.left < -1) { out.clipped.push(label + ' leaves the window'); continue; }
    // A bar held on screen does not scroll: what it holds past the window's edge is out of reach.
    const held = [...ancestors(el)].some((a) => ['fixed', 'sticky'].includes(getComputedStyle(a).position));
    if (held && (t.bottom > innerHeight + 1 || t.top < -1)) { out.clipped.push(label + ' is held off the window'); continue; }
    if (cs.display !== 'inline' && outside(box, Math.max(1, parseFloat(cs.fontSize) * 0.2))) {
      out.clipped.push(label + ' spills out of its box (' + Math.round(t.height) + ' in ' + Math.round(box.height) + ')');
      continue;
    }
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const ac = getComputedStyle(a);
      if (cut(ac) || scrolls(ac.overflowY) || scrolls(ac.overflowX)) break;
      if (ac.overflowX === 'visible' && ac.overflowY === 'visible') continue;
      if (outside(a.getBoundingClientRect())) {
        out.clipped.push(label + ' is cut by ' + name(a));
        break;
      }
    }
  }
  return out;
})()`;

export async function measureTextFit(page: Page): Promise<TextFit> {
  return (await page.evaluate(MEASURE)) as TextFit;
}

/** The texts of a screen whose size grew less than `factor` times over the same text at the base size. */
export function grewLess(base: Record<string, number>, larger: Record<string, number>, factor: number): string[] {
  return Object.entries(base)
    .filter(([key]) => key in larger)
    .filter(([key, size]) => larger[key] < size * factor - 0.01)
    .map(([key, size]) => `${key}: ${size}px -> ${larger[key]}px`);
}
