/**
 * Scheduled tasks that call a web address: the `curl` line the panel runs, built here, and what a
 * task row reads back out of it.
 */
import { ellipsize } from '../core/chars';
import { isValidUrl } from '../site/validate';

export type TaskKind = 'URL-GET' | 'URL-POST';

export interface TaskCall {
  kind: TaskKind;
  url: string;
  userAgent: string;
  /** Parameter rows in order, as typed. */
  params: ReadonlyArray<readonly [string, string]>;
}

/** One shell word: in single quotes, each inner quote closed, escaped and reopened. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

// blanks of every kind (the ideographic one too) and C0 and C1 control characters
// eslint-disable-next-line no-control-regex
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

/**
 * Whether an address holds a blank, a tab or a control character: quoted, it stays one word,
 * but curl would fetch an address that can never answer.
 */
export function hasBlankOrControl(url: string): boolean {
  return BLANK_OR_CONTROL.test(url);
}

export const URL_MISSING = '请输入URL地址';
export const URL_MALFORMED = 'URL地址格式不正确';

/**
 * What is wrong with the trimmed address of a new task, or null: nothing typed (or only the
 * field's "http://") asks for one; anything else that is no http or https address, or holds a
 * blank or a control character, is told as a malformed address.
 */
export function addressProblem(url: string): typeof URL_MISSING | typeof URL_MALFORMED | null {
  if (url === '' || /^https?:\/\/$/i.test(url)) return URL_MISSING;
  if (hasBlankOrControl(url) || !isValidUrl(url)) return URL_MALFORMED;
  return null;
}

/** Rows with an empty name are left out; names and values are trimmed. */
export function cleanParams(rows: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
  return rows.map(([name, value]): [string, string] => [name.trim(), value.trim()]).filter(([name]) => name !== '');
}

/** The command line of a task; the address is always its last, quoted word. */
export function buildCommand(task: TaskCall): string {
  const url = task.url.trim();
  const agent = task.userAgent.trim();
  let line = task.kind === 'URL-POST' ? 'curl -s -X POST' : 'curl -s';
  if (agent !== '') line += ` -A ${shellQuote(agent)}`;
  if (task.kind === 'URL-POST') {
    const pairs = cleanParams(task.params);
    if (pairs.length > 0) {
      const body = pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
      line += ` -d ${shellQuote(body)}`;
    }
  }
  return `${line} ${shellQuote(url)}`;
}

const LAST_QUOTED = /'([^']+)'$/;
export const SHOWN_URL_LENGTH = 30;

/** "POST" when the command holds that word anywhere, else "GET". */
export function methodOf(where: string): 'GET' | 'POST' {
  return where.includes('POST') ? 'POST' : 'GET';
}

/** The address of a command: the text of its closing quoted word, else the whole command. */
export function urlOf(where: string): string {
  const match = LAST_QUOTED.exec(where);
  return match ? match[1] : where;
}

/** Cut to 30 characters and "..." before it is shown, so that no character is split. */
export function shortUrl(url: string): string {
  return ellipsize(url, SHOWN_URL_LENGTH);
}

/**
 * A number field of the add dialog as the whole number that is sent: cut to a whole number and
 * held within its range; an empty or unreadable field gives its default.
 */
export function wholeWithin(text: string, min: number, max: number, fallback: number): number {
  const trimmed = text.trim();
  const n = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}
