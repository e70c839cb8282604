/** Size and time texts of the file manager's rows and statistics line. */
import { leadingNumber } from './entry';

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;
const TB = 1024 ** 4;

/** Bytes as "512 B", "1.5 KB", "3.2 MB", "1.0 GB"; above 1 TiB "超大文件". */
export function formatSize(bytes: unknown): string {
  let n = leadingNumber(bytes);
  if (Number.isNaN(n)) n = 0;
  if (n > TB) return '超大文件';
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(1)} GB`;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Unix seconds in the phone's time zone as "2024/03/05 09:07" (the zh-CN numeric form). */
function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '--';
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A modification time: absent, empty, 0 or "--" gives "--"; a number or a text beginning with
 * a whole number is Unix seconds; any other text is shown as it stands.
 */
export function formatTime(timestamp: unknown): string {
  if (timestamp === undefined || timestamp === null || timestamp === '' || timestamp === 0 || timestamp === '--') return '--';
  if (typeof timestamp === 'number') return dateText(Math.trunc(timestamp));
  const text = String(timestamp);
  const whole = /^\s*([+-]?\d+)/.exec(text);
  return whole ? dateText(parseInt(whole[1], 10)) : text;
}
