/**
 * What the file manager shows: the folder on screen and the rows listed from it. Rows exist only
 * as entries of the latest listing of the folder on screen (all of it, or a search's matches in
 * it), so a row's full path, the breadcrumbs and every operation always name one folder. While a
 * folder loads and after its listing failed it has no rows and nothing to search: the entries of
 * another folder never stand under its path.
 */
import { joinPath, type FileEntry } from './entry';

export class FolderView {
  /** The folder on screen, as the breadcrumbs show it. */
  private folder = '/';
  /** The listing of `folder`; null before the first one, while it loads and after it failed. */
  private listing: FileEntry[] | null = null;
  /** The entries drawn as rows, taken from `listing`, and their ticks. */
  private drawn: FileEntry[] = [];
  private ticks: boolean[] = [];
  /** Ticket of the latest listing request; the reply to an earlier one changes nothing. */
  private latest = 0;

  get currentPath(): string {
    return this.folder;
  }

  /** The listing of the folder on screen, or null when it has none. */
  get entries(): readonly FileEntry[] | null {
    return this.listing;
  }

  /** The entries drawn as rows, in row order. */
  get rows(): readonly FileEntry[] {
    return this.drawn;
  }

  /**
   * A listing of `path` starts: from now on it is the folder on screen, with no rows and no
   * listing until its reply. Gives the ticket that the reply is handed in with.
   */
  open(path: string): number {
    this.folder = path;
    this.listing = null;
    this.draw([]);
    return ++this.latest;
  }

  /** Whether `ticket` is the latest listing: only its reply may change the screen. */
  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** The listing `ticket` came with `entries`, which become the rows; false for a stale reply. */
  listed(ticket: number, entries: FileEntry[]): boolean {
    if (!this.isLatest(ticket)) return false;
    this.listing = entries;
    this.draw(entries);
    return true;
  }

  /** The listing `ticket` failed: the folder stays on screen with no rows; false for a stale reply. */
  failed(ticket: number): boolean {
    if (!this.isLatest(ticket)) return false;
    this.listing = null;
    this.draw([]);
    return true;
  }

  /**
   * The entries of the listing whose name, in lower case, holds `term` (already lower case), in
   * listing order; they become the rows. Null, and nothing changes, when the folder on screen has
   * no listing (it loads, or its listing failed).
   */
  search(term: string): readonly FileEntry[] | null {
    if (this.listing === null) return null;
    this.draw(this.listing.filter((entry) => entry.name.toLowerCase().includes(term)));
    return this.drawn;
  }

  /** Full path of the row at `index`, in the folder the rows were listed from. */
  pathOf(index: number): string {
    return joinPath(this.folder, this.drawn[index].name);
  }

  isTicked(index: number): boolean {
    return this.ticks[index] === true;
  }

  tick(index: number, on: boolean): void {
    if (index >= 0 && index < this.ticks.length) this.ticks[index] = on;
  }

  tickAll(on: boolean): void {
    this.ticks.fill(on);
  }

  /** Full paths of the ticked rows, in row order. */
  selection(): string[] {
    const out: string[] = [];
    this.drawn.forEach((_entry, i) => {
      if (this.ticks[i]) out.push(this.pathOf(i));
    });
    return out;
  }

  /** New rows are never ticked. */
  private draw(entries: FileEntry[]): void {
    this.drawn = entries;
    this.ticks = new Array<boolean>(entries.length).fill(false);
  }
}
