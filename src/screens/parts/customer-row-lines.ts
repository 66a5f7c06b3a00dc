/** A row's height for one line of name (px), and what each further line adds. */
export const ROW_HEIGHT = 52;
export const LINE_HEIGHT = 22;

/**
 * How many lines a name takes in the customers list at the rows' width now. A name that plainly fits on
 * one line (its width read off a canvas, with room to spare) is one line; any other is laid out once in
 * a hidden row of the same look and its height read, so a wrapped name is never cut. Most names fit, so
 * a list of tens of thousands lays out only its few long ones.
 */
export class RowLines {
  private readonly item: HTMLDivElement;
  private readonly button: HTMLButtonElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly fonts = new Map<string, string>();
  private width = 0;

  constructor(private readonly host: HTMLElement) {
    this.item = document.createElement('div');
    this.item.className = 'row measure';
    this.item.setAttribute('aria-hidden', 'true');
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.tabIndex = -1;
    this.item.appendChild(this.button);
    this.context = document.createElement('canvas').getContext('2d');
  }

  /** The rows' width (px) now; 0 before the list is laid out. */
  currentWidth(): number {
    return this.host.clientWidth;
  }

  /** Starts a measuring pass at the rows' width now; `done` ends it. */
  begin(): void {
    this.width = this.host.clientWidth;
    this.fonts.clear();
    this.host.appendChild(this.item);
  }

  done(): void {
    this.item.remove();
  }

  /** Lines of `name` in a row of this kind (`visited`: an outlet carrying its visited mark). */
  lines(name: string, kind: 'customer' | 'outlet', visited: boolean): number {
    const className = kind + (visited ? ' visited' : '');
    if (this.button.className !== className) this.button.className = className;
    let font = this.fonts.get(className);
    if (font === undefined) {
      const style = getComputedStyle(this.button);
      font = style.font;
      this.fonts.set(className, font);
      const pad = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      this.fonts.set(className + ' room', String(this.width - pad));
    }
    const room = Number(this.fonts.get(className + ' room'));
    const ctx = this.context;
    if (ctx && room > 0) {
      ctx.font = font;
      // The visited mark is a little smaller than the name: reckoned in the name's font, it errs long.
      const text = visited ? name + ' \u2713  visited today' : name;
      if (ctx.measureText(text).width <= room - 12) return 1;
    }
    this.button.textContent = name;
    const h = this.button.offsetHeight;
    return Math.max(1, Math.round((h - (ROW_HEIGHT - LINE_HEIGHT)) / LINE_HEIGHT));
  }
}
