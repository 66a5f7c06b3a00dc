import { LINE_HEIGHT, ROW_HEIGHT, type NameInRow } from '../../app/customers/customers-screen';

/** The kinds of row a name is laid out in. */
const ROW_CLASSES = ['customer', 'outlet', 'outlet visited'] as const;

/** What a row of one kind leaves for its text at one width: its font and the room beside its padding. */
interface RowText {
  font: string;
  room: number;
}

/**
 * How many lines names take in the customers list's rows. A name that plainly fits on one line (its
 * width read off a canvas, with room to spare) is one line; the others are laid out together in hidden
 * rows of the same look and their heights read after one layout, so a wrapped name is never cut.
 * Only the rows about to be drawn are asked for, and most names fit.
 */
export class RowLines {
  private readonly context: CanvasRenderingContext2D | null;
  private readonly texts = new Map<string, RowText>();
  private width = -1;
  private font = '';
  private readonly probes: HTMLButtonElement[] = [];

  constructor(private readonly host: HTMLElement) {
    this.context = document.createElement('canvas').getContext('2d');
  }

  /** Lines of each name in rows `width` px wide. */
  count(names: readonly NameInRow[], width: number): number[] {
    if (width !== this.width) {
      this.width = width;
      this.readTexts();
    }
    const out = names.map(() => 1);
    const laidOut: number[] = [];
    names.forEach((n, i) => {
      if (!this.plainlyFits(n)) laidOut.push(i);
    });
    if (laidOut.length === 0) return out;
    const items = laidOut.map((i, k) => {
      const n = names[i]!;
      const probe = this.probe(k, n.name, this.classOf(n));
      const item = probe.parentElement!;
      this.host.appendChild(item);
      return probe;
    });
    // Every probe is in the page before the first height is read: one layout for them all.
    items.forEach((probe, k) => {
      out[laidOut[k]!] = Math.max(
        1,
        Math.round((probe.offsetHeight - (ROW_HEIGHT - LINE_HEIGHT)) / LINE_HEIGHT),
      );
    });
    for (const probe of items) probe.parentElement!.remove();
    return out;
  }

  private classOf(n: NameInRow): string {
    return n.kind + (n.visited ? ' visited' : '');
  }

  /**
   * Each kind of row's font and room at the width now, read together (one style pass), so that a kind
   * first drawn under a key (outlets, when a filter opens their blocks) costs that key nothing more.
   */
  private readTexts(): void {
    this.texts.clear();
    const probes = ROW_CLASSES.map((className, k) => {
      const probe = this.probe(k, '', className);
      this.host.appendChild(probe.parentElement!);
      return probe;
    });
    probes.forEach((probe, k) => {
      const style = getComputedStyle(probe);
      this.texts.set(ROW_CLASSES[k]!, {
        font: style.font,
        room: this.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      });
    });
    for (const probe of probes) probe.parentElement!.remove();
  }

  private plainlyFits(n: NameInRow): boolean {
    const ctx = this.context;
    const text = this.texts.get(this.classOf(n));
    if (!ctx || !text || text.room <= 0) return false;
    // The context answers its font in a form of its own: compare with what was last set.
    if (this.font !== text.font) {
      this.font = text.font;
      ctx.font = text.font;
    }
    // The visited mark is a little smaller than the name: reckoned in the name's font, it errs long.
    const shown = n.visited ? n.name + ' \u2713  visited today' : n.name;
    return ctx.measureText(shown).width <= text.room - 12;
  }

  /** The `k`th hidden row, showing `name` as a row of this class shows it. */
  private probe(k: number, name: string, className: string): HTMLButtonElement {
    let button = this.probes[k];
    if (!button) {
      const item = document.createElement('div');
      item.className = 'row measure';
      item.setAttribute('aria-hidden', 'true');
      button = document.createElement('button');
      button.type = 'button';
      button.tabIndex = -1;
      item.appendChild(button);
      this.probes[k] = button;
    }
    if (button.className !== className) button.className = className;
    button.textContent = name;
    return button;
  }
}
