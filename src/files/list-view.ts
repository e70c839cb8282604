/**
 * A windowed list: only the rows in and near the visible part of the scroll area are in the
 * page, so a folder of ten thousand entries costs a few dozen row nodes. Rows have one fixed
 * height; a spacer element gives the scroll area the height of the whole list.
 */
export interface ListViewOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** The rows' holder inside the scroller (made `position: relative`). */
  host: HTMLElement;
  /** Height of every row in CSS pixels. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Builds the row of one item; it is positioned by the list. */
  renderRow(item: T, index: number): HTMLElement;
}

export class WindowedList<T> {
  private items: readonly T[] = [];
  private readonly rows = new Map<number, HTMLElement>();
  private first = 0;
  private last = -1;
  private hostTop = 0;
  private viewport = 0;
  private frame = 0;
  private readonly onScroll = () => this.schedule();
  private readonly onResize = () => {
    this.measure();
    this.schedule();
  };

  constructor(private readonly options: ListViewOptions<T>) {
    options.host.style.position = 'relative';
    options.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onResize);
  }

  /** Replaces the rows with those of `items` (none drawn when empty). */
  setItems(items: readonly T[]): void {
    this.items = items;
    this.clearRows();
    this.options.host.style.height = `${items.length * this.options.rowHeight}px`;
    this.measure();
    this.draw();
  }

  get length(): number {
    return this.items.length;
  }

  /** The rows in the page, by item index. */
  drawnRows(): ReadonlyMap<number, HTMLElement> {
    return this.rows;
  }

  /** Scrolls so that the item's row is in view. */
  scrollToIndex(index: number): void {
    this.options.scroller.scrollTop = this.hostTop + index * this.options.rowHeight;
    this.draw();
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.options.scroller.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onResize);
    this.clearRows();
  }

  private clearRows(): void {
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
    this.first = 0;
    this.last = -1;
  }

  /** Layout reads, done only when the list or the screen changes, never while scrolling. */
  private measure(): void {
    const { scroller, host } = this.options;
    this.hostTop = host.offsetTop - scroller.offsetTop;
    if (host.offsetParent !== scroller) {
      this.hostTop = host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    }
    // a list not laid out yet (hidden page) still draws a first screenful
    this.viewport = scroller.clientHeight || window.innerHeight || 800;
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const { rowHeight, host, renderRow } = this.options;
    const overscan = this.options.overscan ?? 8;
    const count = this.items.length;
    if (count === 0) return;
    const top = this.options.scroller.scrollTop - this.hostTop;
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    const last = Math.min(count - 1, Math.ceil((top + this.viewport) / rowHeight) + overscan);
    if (first === this.first && last === this.last) return;
    for (const [index, row] of this.rows) {
      if (index < first || index > last) {
        row.remove();
        this.rows.delete(index);
      }
    }
    // rows stay in the page in list order: new rows above the kept block go before it
    const keptFirst = this.rows.size ? Math.max(first, this.first) : last + 1;
    const above = document.createDocumentFragment();
    const below = document.createDocumentFragment();
    for (let index = first; index <= last; index++) {
      if (this.rows.has(index)) continue;
      const row = renderRow(this.items[index], index);
      const s = row.style;
      s.position = 'absolute';
      s.left = '0';
      s.right = '0';
      s.top = `${index * rowHeight}px`;
      s.height = `${rowHeight}px`;
      this.rows.set(index, row);
      (index < keptFirst ? above : below).appendChild(row);
    }
    host.insertBefore(above, host.firstChild);
    host.appendChild(below);
    this.first = first;
    this.last = last;
  }
}
