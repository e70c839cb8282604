/**
 * Reading a body as one stream into one reused buffer: each time the buffer is full its bytes are
 * copied into a file part (which the web view keeps outside the page's memory), so the page holds
 * at most one buffer of the file at a time. Where the web view reads into a given buffer (a BYOB
 * reader) the bytes land there directly; elsewhere each block is copied in.
 */

/** Size of the buffer, and so of every file part but the last. */
export const PART_BYTES = 8 * 1024 * 1024;

/** One read of the body: bytes that arrived, or the end. */
export interface BlockRead {
  done: boolean;
  /** Bytes that arrived (0 at the end). */
  bytes: number;
}

/** Reads the body block by block into the buffer of `parts`. */
export interface BodyReader {
  /** Reads the next block into the buffer; a full buffer is handed to `parts` first. */
  read(): Promise<BlockRead>;
  /** Counts the last block in; until then a stop drops it. */
  keep(): void;
  cancel(): void;
}

/** File parts gathered from a stream, and the bytes of the one buffer not handed over yet. */
export class PartGatherer {
  parts: Blob[] = [];
  /** Bytes in `parts`. */
  handed = 0;
  private buffer: Uint8Array<ArrayBuffer> | null = null;
  /** Bytes of `buffer` that are the file's. */
  private filled = 0;

  /** Bytes gathered: the parts and the buffer. */
  get received(): number {
    return this.handed + this.filled;
  }

  /** Hands the buffer's bytes over as a part. */
  flush(): void {
    if (this.buffer && this.filled > 0) {
      this.parts.push(new Blob([this.buffer.subarray(0, this.filled)]));
      this.handed += this.filled;
    }
    this.filled = 0;
  }

  /** A fresh buffer, or the one in hand when it has room. */
  private room(): Uint8Array<ArrayBuffer> {
    if (this.buffer && this.filled === this.buffer.byteLength) this.flush();
    if (!this.buffer) this.buffer = new Uint8Array(PART_BYTES);
    return this.buffer;
  }

  /** Reads `body` into the buffer, by a BYOB reader where the web view has one. */
  reader(body: ReadableStream<Uint8Array>): BodyReader {
    const byob = byobReader(body);
    return byob ? this.byobRead(byob) : this.copyRead(body.getReader());
  }

  private byobRead(reader: ReadableStreamBYOBReader): BodyReader {
    let pending = 0;
    let reading = false;
    let stopped = false;
    return {
      read: async () => {
        const buffer = this.room();
        // the buffer is the reader's until the read returns: a stop meanwhile loses its bytes
        this.buffer = null;
        reading = true;
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read(new Uint8Array(buffer.buffer, this.filled, buffer.byteLength - this.filled));
        } catch (error) {
          if (!stopped) this.filled = 0;
          throw error;
        } finally {
          reading = false;
        }
        // a read that returns after the stop belongs to no download any more
        if (stopped) return { done: true, bytes: 0 };
        const { done, value } = result;
        if (value) this.buffer = new Uint8Array(value.buffer as ArrayBuffer);
        else this.filled = 0;
        pending = done || !value ? 0 : value.byteLength;
        return { done, bytes: pending };
      },
      keep: () => {
        this.filled += pending;
        pending = 0;
      },
      cancel: () => {
        if (stopped) return;
        stopped = true;
        if (reading) this.filled = 0;
        reader.cancel().catch(() => undefined);
      },
    };
  }

  private copyRead(reader: ReadableStreamDefaultReader<Uint8Array>): BodyReader {
    let block: Uint8Array | null = null;
    return {
      read: async () => {
        const { done, value } = await reader.read();
        block = done || !value ? null : value;
        return { done, bytes: block ? block.byteLength : 0 };
      },
      keep: () => {
        let rest = block;
        block = null;
        while (rest && rest.byteLength > 0) {
          const buffer = this.room();
          const n = Math.min(rest.byteLength, buffer.byteLength - this.filled);
          buffer.set(rest.subarray(0, n), this.filled);
          this.filled += n;
          rest = rest.subarray(n);
        }
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }

  /** The bytes gathered, as one file; the buffer is let go. */
  file(type: string): Blob {
    this.flush();
    this.buffer = null;
    return new Blob(this.parts, { type });
  }

  /** Forgets every byte. */
  clear(): void {
    this.parts = [];
    this.handed = 0;
    this.buffer = null;
    this.filled = 0;
  }
}

/** A BYOB reader of `body`, or null where the web view's bodies offer none (older web views). */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  if (typeof ReadableStreamBYOBReader === 'undefined') return null;
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}
