import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { nextPaint } from './next-paint';
import './virtual-list.css';

/** The attribute that ties a drawn row to its index, so its real height is measured. */
export const ROW_INDEX_ATTR = 'data-vl-index';

export interface VirtualListOptions {
  /** Height of a row in px before it has been measured. */
  rowHeight: number;
  /** Draws the list's template again; called when the rows in view change. */
  redraw: () => void;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
}

type Options = VirtualizerOptions<HTMLElement, HTMLElement>;

/** A row as last drawn: its drawing serves again while the item, its place and its state hold. */
interface DrawnRow {
  key: number;
  item: unknown;
  index: number;
  state: string;
  result: TemplateResult;
  generation: number;
}

/**
 * A long table body that draws only the rows in and near the view of its scroll box, between
 * two spacer rows that stand for the others. Typed values must live in the caller's state: a
 * row scrolled away loses its elements.
 *
 * Use: put `vl.rows(...)` inside a `<tbody>` whose table sits in a box with the class
 * `vl-scroll`, give each row `${ROW_INDEX_ATTR}=${index}`, and call `vl.attach(box)` after
 * every `render`.
 */
export class VirtualList {
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private options: Options;
  private box: HTMLElement | null = null;
  /** The box's place and its rows' sizes are read (see `attach`). */
  private settled = false;
  private reportOffset: ((offset: number, scrolling: boolean) => void) | null = null;
  private drawing = false;
  private drawAgain = false;
  /** The shape of the rows last drawn (see `shape`). */
  private drawnShape = '';
  private readonly measured = new WeakSet<Element>();
  private items: readonly unknown[] | null = null;
  private readonly drawnRows = new Map<number, DrawnRow>();
  private generation = 0;
  /** The height taken for rows not measured yet: the first row measured, once there is one. */
  private rowSize: number;
  private rowSizeKnown = false;

  constructor(private readonly config: VirtualListOptions) {
    this.rowSize = config.rowHeight;
    this.options = {
      count: 0,
      getScrollElement: () => this.box,
      // Every row measured unlike this size moves the rows after it: with the real size, a
      // scroll through the list stops recomputing every row's place for each row it reaches.
      estimateSize: () => this.rowSize,
      overscan: config.overscan ?? 10,
      // Until the box is on screen, draw about one screenful.
      initialRect: { width: 0, height: screenful() },
      scrollToFn: elementScroll,
      // A box not laid out yet (a hidden view, or no layout at all) still draws one screenful,
      // so its first rows are there the moment it shows.
      observeElementRect: (instance, report) =>
        observeElementRect(instance, (rect) =>
          report(rect.height > 0 ? rect : { ...rect, height: screenful() }),
        ),
      observeElementOffset: (instance, report) => {
        this.reportOffset = report;
        return observeElementOffset(instance, report);
      },
      // A row of a hidden view measures 0: it keeps the height it had while shown, or the list
      // would take every row for visible and draw them all.
      measureElement: (el, entry, instance) => {
        const size = measureElement(el, entry, instance);
        if (size > 0 && !this.rowSizeKnown) {
          this.rowSizeKnown = true;
          this.rowSize = size;
        }
        if (size > 0) return size;
        const key = instance.options.getItemKey(instance.indexFromElement(el));
        return instance.itemSizeCache.get(key) ?? config.rowHeight;
      },
      indexAttribute: ROW_INDEX_ATTR,
      onChange: () => this.redraw(),
    };
    this.virtualizer = new Virtualizer(this.options);
  }

  private redraw(): void {
    // A box that left the page belongs to a drawing that was replaced: its late notices
    // (a resize, a scroll) must not draw the list over what stands there now.
    if (this.box && !this.box.isConnected) return;
    // Most notices (scrolling starts or stops, a scroll within the rows drawn) change nothing
    // drawn: drawing again for them only made garbage (about 50 KB a step through a count).
    if (this.shape() === this.drawnShape) return;
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    try {
      do {
        this.drawAgain = false;
        this.config.redraw();
      } while (this.drawAgain);
    } finally {
      this.drawing = false;
    }
  }

  /** What the rows drawn depend on: which rows, where they start and end, and the whole height. */
  private shape(): string {
    const shown = this.virtualizer.getVirtualItems();
    if (shown.length === 0) return `none:${this.virtualizer.getTotalSize()}`;
    const first = shown[0];
    const last = shown[shown.length - 1];
    return `${first.index}:${first.start}:${last.index}:${last.end}:${this.virtualizer.getTotalSize()}`;
  }

  /** New items (another search, a fresh read): their heights are kept by key, not by place. */
  private setItems<T>(items: readonly T[], key: (item: T) => number): void {
    if (this.items === items) return;
    this.items = items;
    this.drawnRows.clear();
    this.options = { ...this.options, count: items.length, getItemKey: (i) => key(items[i]) };
    this.virtualizer.setOptions(this.options);
  }

  /**
   * The rows in view of `items`, keyed so that a row keeps its elements while it stays drawn.
   * With `state` (what a row shows beyond its item, such as a typed count), a row whose item,
   * place and state are unchanged is not drawn again: a keystroke draws its own row only.
   */
  rows<T>(
    items: readonly T[],
    key: (item: T) => number,
    row: (item: T, index: number) => TemplateResult,
    columns: number,
    state?: (item: T) => string,
  ): TemplateResult {
    this.setItems(items, key);
    this.drawnShape = this.shape();
    const shown = this.virtualizer.getVirtualItems().filter((v) => v.index < items.length);
    const margin = this.options.scrollMargin ?? 0;
    const before = shown.length > 0 ? shown[0].start - margin : 0;
    const after =
      shown.length > 0
        ? Math.max(0, this.virtualizer.getTotalSize() - (shown[shown.length - 1].end - margin))
        : 0;
    const generation = ++this.generation;
    const drawings = shown.map((v) =>
      state
        ? this.drawRow(items[v.index], v.index, generation, key, row, state)
        : row(items[v.index], v.index),
    );
    // Rows no longer drawn let go of their drawings.
    for (const drawn of this.drawnRows.values())
      if (drawn.generation !== generation) this.drawnRows.delete(drawn.key);
    return html`${spacer(before, columns)}${repeat(
      shown,
      (v) => key(items[v.index]),
      (_, i) => drawings[i],
    )}${spacer(after, columns)}`;
  }

  private drawRow<T>(
    item: T,
    index: number,
    generation: number,
    key: (item: T) => number,
    row: (item: T, index: number) => TemplateResult,
    state: (item: T) => string,
  ): TemplateResult {
    const k = key(item);
    const now = state(item);
    const last = this.drawnRows.get(k);
    if (last && last.item === item && last.index === index && last.state === now) {
      last.generation = generation;
      return last.result;
    }
    const result = row(item, index);
    this.drawnRows.set(k, { key: k, item, index, state: now, result, generation });
    return result;
  }

  /**
   * Ties the list to its scroll box after a drawing, and measures the rows drawn. A new box at
   * the top is read only after the frame that shows it: reading its place at once would lay out
   * the whole page inside the tap, and what that reading changes (the rows just past the view,
   * the spacers' heights) draws the view a second time there. The rows drawn from the estimate
   * already fill the view, so that frame shows the table as it will stay.
   */
  attach(box: HTMLElement | null): void {
    if (!box) return;
    if (box !== this.box) {
      this.box = box;
      this.settled = false;
      // A list scrolled down in an earlier box has its rows elsewhere: set it right at once.
      if ((this.virtualizer.scrollOffset ?? 0) !== 0) this.settle();
      else void nextPaint().then(() => this.settle(box));
      return;
    }
    if (this.settled) this.measureDrawn(box);
  }

  /** Reads the box's place and the drawn rows' sizes now, unless that was done or the box went. */
  private settle(box: HTMLElement | null = this.box): void {
    if (this.settled || !box || box !== this.box || !box.isConnected) return;
    this.settled = true;
    const body = box.querySelector('tbody');
    const top = body ? body.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop : 0;
    const head = box.querySelector('thead')?.getBoundingClientRect().height ?? 0;
    // Rows start below the header, which stays in view over them.
    this.options = { ...this.options, scrollMargin: top, scrollPaddingStart: head };
    this.virtualizer.setOptions(this.options);
    this.virtualizer._willUpdate();
    this.measureDrawn(box);
  }

  private measureDrawn(box: HTMLElement): void {
    // A row is measured once when drawn; later changes of its height reach the list through
    // its resize observer, so a keystroke does not force a layout in the middle of its handler.
    const estimated = this.rowSizeKnown;
    for (const el of box.querySelectorAll<HTMLElement>(`[${ROW_INDEX_ATTR}]`)) {
      if (this.measured.has(el)) continue;
      this.measured.add(el);
      this.virtualizer.measureElement(el);
    }
    // The rows not measured yet take the first real size from now on.
    if (!estimated && this.rowSizeKnown && this.rowSize !== this.config.rowHeight)
      this.virtualizer.measure({ keepMeasured: true });
  }

  /** Brings row `index` into the drawn rows at once (keyboard moves cannot wait for a scroll event). */
  reveal(index: number): void {
    this.settle();
    const box = this.box;
    if (!box || index < 0 || index >= this.options.count) return;
    const found = this.virtualizer.getOffsetForIndex(index, 'auto');
    if (!found) return;
    box.scrollTop = found[0];
    this.reportOffset?.(box.scrollTop, false);
    this.redraw();
  }

  /**
   * Tab and Shift+Tab from a row's `field` go to the next or previous row's, drawing that row
   * first when it is not drawn yet; past either end the browser's own order goes on.
   */
  tabBetween(ev: KeyboardEvent, field: string): void {
    if (ev.key !== 'Tab' || ev.altKey || ev.ctrlKey || ev.metaKey || !this.box) return;
    const from = ev.target instanceof Element && ev.target.matches(field) ? ev.target : null;
    const row = from?.closest(`[${ROW_INDEX_ATTR}]`);
    if (!row) return;
    const next = Number(row.getAttribute(ROW_INDEX_ATTR)) + (ev.shiftKey ? -1 : 1);
    if (next < 0 || next >= this.options.count) return;
    ev.preventDefault();
    let target = this.fieldAt(next, field);
    if (!target) {
      this.reveal(next);
      target = this.fieldAt(next, field);
    }
    target?.focus({ preventScroll: true });
    target?.scrollIntoView({ block: 'nearest' });
  }

  private fieldAt(index: number, field: string): HTMLElement | null {
    return this.box?.querySelector<HTMLElement>(`[${ROW_INDEX_ATTR}="${index}"] ${field}`) ?? null;
  }

  /**
   * Lets go of the box and its rows before their drawing is removed: otherwise the frame that
   * shows what replaces them first delivers a size notice for every row that went.
   */
  detach(): void {
    this.virtualizer._didMount()();
    // So that attaching the same box again listens to it anew.
    this.virtualizer.scrollElement = null;
    this.box = null;
    this.settled = false;
  }

  /**
   * Lets go of the rows for good once the drawing that holds them is removed (its view was
   * left): kept, a row keeps every element of the view it was drawn in.
   */
  release(): void {
    this.detach();
    // Measuring "no element" is how the list forgets the rows no longer in the page.
    this.virtualizer.measureElement(null);
    this.drawnRows.clear();
  }

  /** Back to the top, for a list drawn with other rows (a new search, another shift). */
  reset(): void {
    if (this.box) this.box.scrollTop = 0;
    this.reportOffset?.(0, false);
  }
}

function screenful(): number {
  return typeof window === 'undefined' || !(window.innerHeight > 0) ? 800 : window.innerHeight;
}

function spacer(height: number, columns: number) {
  return height > 0
    ? html`<tr class="vl-spacer" aria-hidden="true" style="height: ${height}px">
        <td colspan=${columns}></td>
      </tr>`
    : '';
}

/** A search field over a long table, worded as the Products view's. */
export function searchField(value: string, onSearch: (text: string) => void): TemplateResult {
  return html`<input
    class="search-input vl-search"
    type="search"
    placeholder="Buscar producto..."
    aria-label="Buscar producto"
    .value=${value}
    @input=${(ev: Event) => onSearch((ev.target as HTMLInputElement).value)}
  />`;
}

/** True when the name holds the search text, letters compared without regard to case. */
function nameMatches(name: string, search: string): boolean {
  return search === '' || name.toLowerCase().includes(search.toLowerCase());
}

/** The items whose name holds the search text; all of them for an empty search. */
export function searchByName<T>(
  items: readonly T[],
  name: (item: T) => string,
  search: string,
): readonly T[] {
  return search === '' ? items : items.filter((item) => nameMatches(name(item), search));
}
