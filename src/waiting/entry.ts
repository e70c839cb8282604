import { API_PATH } from '../core/keys';
import type { ServerEntry } from '../core/types';

/** A non-empty text, else undefined: absent fields stay absent in the stored entry. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function dataField(data: unknown, name: string): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return text((data as Record<string, unknown>)[name]);
}

/**
 * The confirmed server's base address: the API address with its path cut out (first occurrence)
 * when it is an absolute http(s) address, else the reply's `panel_url`, else empty.
 */
export function serverBase(apiUrl: string, data: unknown): string {
  if (apiUrl.startsWith('http')) return apiUrl.replace(API_PATH, '');
  return dataField(data, 'panel_url') ?? '';
}

/** The registry entry a confirmation appends. */
export function confirmedEntry(token: string, data: unknown, base: string, now: Date): ServerEntry {
  const username = dataField(data, 'username');
  const panelUrl = dataField(data, 'panel_url');
  const entry: ServerEntry = { token, name: username ?? '未命名服务器' };
  if (username !== undefined) entry.username = username;
  if (panelUrl !== undefined) entry.panel_url = panelUrl;
  if (base !== '') entry.api_url = base;
  entry.add_time = now.toISOString();
  return entry;
}
