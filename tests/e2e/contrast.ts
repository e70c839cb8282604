import type { Page } from '@playwright/test';

export interface TextContrast {
  /** The element's own text, cut short. */
  text: string;
  /** Contrast ratio of its computed text colour on its computed backdrop, 1 to 21. */
  ratio: number;
}

/**
 * The contrast of every element under `selector` that holds text of its own, from computed
 * colours: the text colour over the backgrounds beneath it (laid over one another down to an
 * opaque one, or white), as the WCAG ratio of relative luminances. With `strokes`, the elements
 * are instead the outlined shapes of the SVG icons under `selector` (their `text` is the tag
 * name), each by its computed stroke colour.
 */
export function textContrasts(page: Page, selector: string, strokes = false): Promise<TextContrast[]> {
  return page.evaluate(([selector, strokes]) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, css.startsWith('rgba') || a !== 1 ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const backdrop = (node: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        layers.push(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const out: Array<{ text: string; ratio: number }> = [];
    const ratio = (node: Element, color: string) => {
      const back = backdrop(node);
      const fore = over(parse(color), back);
      const [light, dark] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
      return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
    };
    if (strokes) {
      for (const shape of document.querySelectorAll(`${selector} svg > *`)) {
        out.push({ text: shape.tagName, ratio: ratio(shape, getComputedStyle(shape).stroke) });
      }
      return out;
    }
    for (const node of document.querySelectorAll(`${selector}, ${selector} *`)) {
      const own = Array.from(node.childNodes)
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (!own) continue;
      out.push({ text: own.slice(0, 12), ratio: ratio(node, getComputedStyle(node).color) });
    }
    return out;
  }, [selector, strokes] as const);
}
