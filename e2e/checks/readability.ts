import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Unreadable {
  readonly text: string;
  readonly color: string;
  readonly background: string;
  readonly ratio: number;
}

/**
 * Every visible text on the page whose colour is (nearly) the colour behind it: a contrast ratio
 * below `minimum`. The colour behind is the stack of plain background colours of its ancestors;
 * a text over a picture or a gradient (its own or a pseudo-element's) is left out, as its
 * background cannot be read this way.
 */
export function unreadableTexts(page: Page, minimum = 1.5): Promise<Unreadable[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const behind = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none') return null;
        // A picture or gradient drawn by a pseudo-element (the balance band's) counts too.
        for (const pseudo of ['::before', '::after']) {
          const drawn = getComputedStyle(e, pseudo);
          if (drawn.content !== 'none' && drawn.backgroundImage !== 'none') return null;
        }
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const found: { text: string; color: string; background: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!element || text === '' || seen.has(element)) continue;
      seen.add(element);
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (element.closest('[hidden], [aria-hidden="true"], [inert]')) continue;
      const background = behind(element);
      if (!background) continue;
      const colour = over(parse(style.color), background);
      const [l1, l2] = [luminance(colour), luminance(background)].sort((a, b) => b - a) as [number, number];
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < min) found.push({ text: text.slice(0, 40), color: style.color, background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`, ratio: Math.round(ratio * 100) / 100 });
    }
    return found;
  }, minimum);
}

export interface AxeFinding {
  readonly screen: string;
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: number;
  /** The first few elements it names. */
  readonly targets: string;
}

/** Runs axe on the page as it is; the findings are named after `screen`. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.length,
    targets: v.nodes
      .slice(0, 4)
      .map((n) => n.target.join(' '))
      .join(', '),
  }));
}
