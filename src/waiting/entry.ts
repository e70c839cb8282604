import { makeServerEntry, replyPanelUrl } from '../binding/entry';
import { API_PATH } from '../core/keys';
import type { ServerEntry, ServerStatus } from '../core/types';
import { isRecord } from '../core/values';

function statusOf(data: unknown): ServerStatus | null {
  return isRecord(data) ? (data as ServerStatus) : null;
}

/**
 * The confirmed server's base address: the API address with its path cut out (first occurrence)
 * when it is an absolute http(s) address, else the reply's `panel_url`, else empty.
 */
export function serverBase(apiUrl: string, data: unknown): string {
  if (apiUrl.startsWith('http')) return apiUrl.replace(API_PATH, '');
  return replyPanelUrl(statusOf(data)) ?? '';
}

/** The registry entry a confirmation appends: `panel_url` from the reply, the base as `api_url`. */
export function confirmedEntry(token: string, data: unknown, base: string, now: Date): ServerEntry {
  const status = statusOf(data);
  return makeServerEntry({ token, status, panelUrl: replyPanelUrl(status), apiUrl: base === '' ? undefined : base, now });
}
