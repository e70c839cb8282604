/**
 * The editor's text and the file's bytes. A text area hands its text back with every line break
 * as "\n", so a save puts each line's own ending back: a line that was in the file keeps the
 * ending it had there, and only lines the user added take the file's main ending. A file whose
 * loaded content is no text (a NUL, or a character the server could not read as text) is never
 * saved from the editor.
 */

export type LineEnding = '\r\n' | '\n' | '\r';

/** False when the content holds a NUL or U+FFFD: the server sent bytes that are no text. */
export function isEditableText(content: string): boolean {
  return !content.includes('\u0000') && !content.includes('\uFFFD');
}

interface Lines {
  bodies: string[];
  /** The ending after each body; "" after the last one. */
  endings: Array<LineEnding | ''>;
}

function splitLines(text: string): Lines {
  const bodies: string[] = [];
  const endings: Array<LineEnding | ''> = [];
  const breaks = /\r\n|\r|\n/g;
  let start = 0;
  for (let m = breaks.exec(text); m !== null; m = breaks.exec(text)) {
    bodies.push(text.slice(start, m.index));
    endings.push(m[0] as LineEnding);
    start = m.index + m[0].length;
  }
  bodies.push(text.slice(start));
  endings.push('');
  return { bodies, endings };
}

/** The ending most lines of the text use (the earliest of equals); "\n" when it has none. */
export function mainLineEnding(text: string): LineEnding {
  const counts = new Map<LineEnding, number>();
  for (const ending of splitLines(text).endings) if (ending !== '') counts.set(ending, (counts.get(ending) ?? 0) + 1);
  let best: LineEnding = '\n';
  let most = 0;
  // a Map keeps first-seen order, so a tie goes to the ending met first
  for (const [ending, count] of counts) {
    if (count > most) {
      best = ending;
      most = count;
    }
  }
  return best;
}

/** Beyond this many inserted and deleted lines the middle of a change is paired line by line. */
const MAX_EDITS = 2000;

/**
 * Pairs of equal lines of `a` and `b` in a shortest edit script (Myers), as [index in a, index
 * in b] in order; null when the texts differ in more than `maxEdits` lines.
 */
export function commonLines(a: readonly string[], b: readonly string[], maxEdits = MAX_EDITS): Array<[number, number]> | null {
  const n = a.length;
  const m = b.length;
  const limit = Math.min(n + m, maxEdits);
  const offset = limit + 1;
  const v = new Int32Array(2 * limit + 3);
  // trace[d] holds the furthest x of each diagonal -d-1..d+1 before step d
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= limit && found < 0; d++) {
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return null;
  const pairs: Array<[number, number]> = [];
  let x = n;
  let y = m;
  for (let d = found; d >= 0; d--) {
    const before = trace[d];
    const at = (k: number) => before[k + d + 1];
    const k = x - y;
    const prevK = k === -d || (k !== d && at(k - 1) < at(k + 1)) ? k + 1 : k - 1;
    const prevX = d === 0 ? 0 : at(prevK);
    const prevY = d === 0 ? 0 : prevX - prevK;
    while (x > prevX && y > prevY) {
      x--;
      y--;
      pairs.push([x, y]);
    }
    x = prevX;
    y = prevY;
  }
  return pairs.reverse();
}

/**
 * For each line of `typed`, the line of `loaded` whose ending it keeps, or -1 for a line the
 * user added. Equal lines are matched; within a changed stretch the typed lines take the
 * endings of the replaced lines in order, so an edited line keeps its ending too.
 */
function endingSources(loaded: readonly string[], typed: readonly string[]): number[] {
  const source = new Array<number>(typed.length).fill(-1);
  let head = 0;
  while (head < loaded.length && head < typed.length && loaded[head] === typed[head]) head++;
  let tail = 0;
  while (tail < loaded.length - head && tail < typed.length - head && loaded[loaded.length - 1 - tail] === typed[typed.length - 1 - tail]) tail++;
  const a = loaded.slice(head, loaded.length - tail);
  const b = typed.slice(head, typed.length - tail);
  const inner = commonLines(a, b) ?? [];
  const anchors: Array<[number, number]> = [];
  for (let i = 0; i < head; i++) anchors.push([i, i]);
  for (const [i, j] of inner) anchors.push([head + i, head + j]);
  for (let t = tail; t > 0; t--) anchors.push([loaded.length - t, typed.length - t]);
  anchors.push([loaded.length, typed.length]);
  let prevA = 0;
  let prevB = 0;
  for (const [i, j] of anchors) {
    // the stretch before this anchor: loaded lines prevA..i-1 became typed lines prevB..j-1
    for (let t = 0; prevB + t < j && prevA + t < i; t++) source[prevB + t] = prevA + t;
    if (j < typed.length) source[j] = i;
    prevA = i + 1;
    prevB = j + 1;
  }
  return source;
}

/**
 * The text to save: `typed` (as a text area gives it) with the line endings of `loaded` (the
 * content as the server sent it) kept line by line.
 */
export function withLineEndings(loaded: string, typed: string): string {
  const before = splitLines(loaded);
  const after = splitLines(typed).bodies;
  const main = mainLineEnding(loaded);
  const source = endingSources(before.bodies, after);
  let out = '';
  after.forEach((body, j) => {
    out += body;
    if (j === after.length - 1) return;
    const kept = source[j] >= 0 ? before.endings[source[j]] : '';
    // the file's last line had no ending; followed by more now, it takes the main one
    out += kept === '' ? main : kept;
  });
  return out;
}
