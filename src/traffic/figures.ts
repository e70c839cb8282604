/** The overview quota and the realtime snapshot, worked out from the server's figures. */
import { recordOf, textOf } from '../core/values';
import { isTrue } from '../site/flag';
import { drawable } from '../core/format';

/** Colour of the month's quota bar: red above 80 %, amber above 60 %, else green. */
export function quotaColour(percent: number): string {
  if (percent > 80) return '#d93025';
  if (percent > 60) return '#f9a825';
  return '#188038';
}

/** Width of the quota bar in percent of its track: cut at 0 and 100. */
export function quotaWidth(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

export interface RealtimeRow {
  time: unknown;
  ip: unknown;
  url: unknown;
}

export interface Realtime {
  /** KB/s text with one decimal: the snapshot's bytes over 1024. */
  traffic: string;
  /** Requests of the snapshot with one decimal. */
  requests: string;
  /** Distinct non-empty IPs. */
  online: number;
  /** The first entry of each IP and address, at most ten, in reply order. */
  rows: RealtimeRow[];
}

export const REALTIME_ROWS = 10;


/** The snapshot of `getrealtimedata`; null when it has nothing to show. */
export function realtime(data: unknown): Realtime | null {
  const reply = recordOf(data);
  const list = reply.requests;
  if (!isTrue(reply.success) || !Array.isArray(list) || list.length === 0) return null;
  const entries = list.map(recordOf);
  const ips = new Set<string>();
  let bytes = 0;
  const seen = new Set<string>();
  const rows: RealtimeRow[] = [];
  for (const entry of entries) {
    const ip = textOf(entry.ip);
    if (ip !== '') ips.add(ip);
    // an entry below 0 adds nothing, as a card shows such a figure as 0
    bytes += drawable(entry.bytes);
    const key = `${ip}|${textOf(entry.url)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (rows.length < REALTIME_ROWS) rows.push({ time: entry.time, ip: entry.ip, url: entry.url });
  }
  return { traffic: (bytes / 1024).toFixed(1), requests: entries.length.toFixed(1), online: ips.size, rows };
}
