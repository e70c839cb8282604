/**
 * Gathering a body read block by block: the blocks are handed over as file parts (which the web
 * view keeps outside the page's memory) each time they add up to the part size, so the page holds
 * at most that much of the file at a time. A stop keeps every block gathered: the bytes are the
 * page's own from the moment a read returns them.
 */

/** Bytes of blocks handed over as one file part, unless a gatherer is given another size. */
export const PART_BYTES = 8 * 1024 * 1024;

/** File parts gathered from a body, and the blocks not handed over yet. */
export class PartGatherer {
  parts: Blob[] = [];
  /** Bytes in `parts`. */
  handed = 0;
  private blocks: Uint8Array[] = [];
  /** Bytes in `blocks`. */
  private pending = 0;

  constructor(private readonly partBytes = PART_BYTES) {}

  /** Bytes gathered: the parts and the blocks. */
  get received(): number {
    return this.handed + this.pending;
  }

  add(block: Uint8Array): void {
    if (block.byteLength === 0) return;
    this.blocks.push(block);
    this.pending += block.byteLength;
    if (this.pending >= this.partBytes) this.flush();
  }

  /** Hands the blocks over as a part. */
  flush(): void {
    if (this.blocks.length === 0) return;
    this.parts.push(new Blob(this.blocks as BlobPart[]));
    this.handed += this.pending;
    this.blocks = [];
    this.pending = 0;
  }

  /** The bytes gathered, as one file. */
  file(type = ''): Blob {
    this.flush();
    return new Blob(this.parts, { type });
  }

  /** Forgets every byte. */
  clear(): void {
    this.parts = [];
    this.handed = 0;
    this.blocks = [];
    this.pending = 0;
  }
}
