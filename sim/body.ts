/** Parses request bodies: multipart, form-encoded, JSON. Field order is kept. */
export interface ParsedBody {
  /**
   * An empty body is `none` whatever its content type; `json` is also given when the text doesn't
   * parse or isn't an object, with no fields.
   */
  kind: 'multipart' | 'urlencoded' | 'json' | 'none' | 'other';
  /**
   * Pairs rather than a map, so repeated names survive.
   */
  fields: Array<[string, string]>;
  files: Array<{ field: string; filename: string; contentType: string; data: Buffer }>;
}

export function parseBody(contentType: string, raw: Buffer): ParsedBody {
  if (raw.length === 0) return { kind: 'none', fields: [], files: [] };
  if (contentType.startsWith('multipart/form-data')) return parseMultipart(contentType, raw);
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return { kind: 'urlencoded', fields: [...new URLSearchParams(raw.toString('utf8')).entries()], files: [] };
  }
  if (contentType.includes('json')) {
    try {
      const value: unknown = JSON.parse(raw.toString('utf8'));
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        // Non-string values become JSON text: 5 turns into "5" and null into "null".
        return {
          kind: 'json',
          fields: Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
          files: [],
        };
      }
    } catch {
      /* not JSON */
    }
    return { kind: 'json', fields: [], files: [] };
  }
  return { kind: 'other', fields: [], files: [] };
}

function parseMultipart(contentType: string, raw: Buffer): ParsedBody {
  // Group 1 holds a quoted boundary, group 2 a bare one that ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  const out: ParsedBody = { kind: 'multipart', fields: [], files: [] };
  if (!mark) return out;
  const delimiter = Buffer.from(`--${mark}`);
  let pos = raw.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    // Two dashes right after the delimiter mark the end of the whole body.
    if (raw.slice(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    // A last part with no delimiter after it is dropped, as its end is unknown.
    if (next < 0) break;
    const part = raw.slice(start + 2, next - 2); // skip CRLF after delimiter and before next
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = part.slice(0, headEnd).toString('utf8');
      const data = part.slice(headEnd + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      // An empty `filename=""` still makes the part a file.
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream';
        // `data` stays as bytes because decoding it as UTF-8 could corrupt binary content; it is a
        // view on `raw`, not a copy.
        out.files.push({ field: name, filename, contentType: type, data });
      } else {
        out.fields.push([name, data.toString('utf8')]);
      }
    }
    // The delimiter that closed this part also opens the next one.
    pos = next;
  }
  return out;
}
