import type { Page } from 'playwright-core';

/** A text drawn in too little contrast with what lies behind it. */
export interface LowContrastText {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/** The smallest contrast ratio of normal text, and of large text (24 px, or 18.66 px bold). */
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;

/**
 * Every text on view inside the element whose contrast with its background is below the WCAG AA ratio.
 * The colours are followed through the tree as it is drawn (into the framework's shadow roots and the
 * slots they fill), which is where axe-core gives up inside a pop-up ("overlapped by another element").
 * A background is the first opaque colour behind the text, with the translucent layers above it laid
 * on it; the text's colour is laid on that with the opacity of every element it sits in. Background
 * images, and a background drawn as a layer beside the text rather than around it (a toolbar's), are
 * not read: none is behind a pop-up's text.
 */
export function lowContrastTexts(page: Page, selector: string): Promise<LowContrastText[]> {
  return page.evaluate(
    ({ selector, min, minLarge }) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m?.[1]) return [0, 0, 0, 0];
        const p = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + under[0] * (1 - a),
          top[1] * a + under[1] * (1 - a),
          top[2] * a + under[2] * (1 - a),
          1,
        ];
      };
      const luminance = (c: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const parentOf = (n: Node): Element | null => {
        const slot = (n as Element | Text).assignedSlot;
        if (slot) return slot;
        const p = n.parentNode;
        if (p instanceof ShadowRoot) return p.host;
        return p instanceof Element ? p : null;
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('');

      const roots = document.querySelectorAll(selector);
      const root = roots[roots.length - 1];
      if (!root) return [];
      const texts: Text[] = [];
      const walk = (n: Node): void => {
        if (n instanceof Text) {
          if (n.data.trim()) texts.push(n);
          return;
        }
        if (!(n instanceof Element)) return;
        if (n instanceof HTMLSlotElement) {
          const assigned = n.assignedNodes({ flatten: true });
          (assigned.length ? assigned : Array.from(n.childNodes)).forEach(walk);
          return;
        }
        if (n.shadowRoot) Array.from(n.shadowRoot.childNodes).forEach(walk);
        else Array.from(n.childNodes).forEach(walk);
      };
      walk(root);

      const out: { text: string; color: string; background: string; ratio: number }[] = [];
      for (const t of texts) {
        const el = parentOf(t);
        if (!el || !el.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const r = range.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1) continue;
        const style = getComputedStyle(el);
        // Behind the text: translucent layers down to the first opaque one (white below everything).
        const layers: Rgba[] = [];
        let opacity = 1;
        for (let a: Element | null = el; a; a = parentOf(a)) {
          const s = getComputedStyle(a);
          opacity *= Number(s.opacity);
          const bg = parse(s.backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) break;
        }
        let background: Rgba = [255, 255, 255, 1];
        for (const l of layers.reverse()) background = over(l, background);
        const fg = parse(style.color);
        const color = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
        const [hi, lo] = [luminance(color), luminance(background)].sort((x, y) => y - x) as [number, number];
        const ratio = Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio >= (large ? minLarge : min)) continue;
        out.push({ text: t.data.trim().slice(0, 30), color: hex(color), background: hex(background), ratio });
      }
      return out;
    },
    { selector, min: MIN_CONTRAST, minLarge: MIN_CONTRAST_LARGE },
  );
}
