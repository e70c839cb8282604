import type { ServerEntry, ServerStatus } from '../core/types';
import { BIND_TEXTS } from './texts';

/**
 * Builds a `server entry` with its fields in the stored order: token, name, username,
 * panel_url, api_url, add_time. A field given as undefined is left out of the object (absent,
 * never null). Both the binding screen and the confirmation wait append entries of this shape.
 */
export interface EntryParts {
  token: string;
  /** The reply's `data` (server status), when there is one. */
  status?: ServerStatus | null;
  panelUrl?: string;
  apiUrl?: string;
  now?: Date;
}

/** The reply's `username` when it is a non-empty text. */
export function replyUsername(status: ServerStatus | null | undefined): string | undefined {
  const name = status?.username;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The reply's `panel_url` when it is a non-empty text. */
export function replyPanelUrl(status: ServerStatus | null | undefined): string | undefined {
  const url = status?.panel_url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function makeServerEntry(parts: EntryParts): ServerEntry {
  const username = replyUsername(parts.status);
  const entry: ServerEntry = { token: parts.token, name: username ?? BIND_TEXTS.unnamed };
  if (username !== undefined) entry.username = username;
  if (parts.panelUrl !== undefined) entry.panel_url = parts.panelUrl;
  if (parts.apiUrl !== undefined) entry.api_url = parts.apiUrl;
  entry.add_time = (parts.now ?? new Date()).toISOString();
  return entry;
}

/**
 * The entry of a binding by code or key: the credential's address, else the reply's
 * `panel_url`, else the empty text, as both `panel_url` and `api_url`.
 */
export function bindingEntry(token: string, address: string | undefined, status: ServerStatus, now?: Date): ServerEntry {
  const url = address ?? replyPanelUrl(status) ?? '';
  return makeServerEntry({ token, status, panelUrl: url, apiUrl: url, now });
}
