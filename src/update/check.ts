/**
 * The update check both screens share: the signed request to the maker's service and the
 * reading of its reply. The service alone decides whether an update exists.
 */
import { DEFAULT_TIMEOUT_MS, exchange } from '../core/request';
import { BUILD_SETTINGS } from '../core/settings';
import { isValidUrl } from '../site/validate';
import { cryptoWords, generateNonce, signedUpdateRequest, type RandomWords } from './sign';
import { isRecord } from '../core/values';

export const UPDATE_PATH = '/api/v2/app_update.php';

/** The `data` of a reply that offers an update; only these members are read. */
export interface UpdateOffer {
  has_update?: unknown;
  latest_version?: unknown;
  update_log?: unknown;
  download_url?: unknown;
  force_update?: unknown;
  [member: string]: unknown;
}

export type UpdateOutcome =
  | { kind: 'offer'; data: UpdateOffer }
  | { kind: 'none' }
  | { kind: 'failed'; error: string };

export function updateServiceAddress(base = BUILD_SETTINGS.updateServiceUrl): string {
  return base.replace(/\/+$/, '') + UPDATE_PATH;
}

/** An offer: `code` the number 200 and `data` an object whose `has_update` is truthy. */
export function readUpdateReply(value: unknown): UpdateOutcome {
  if (!isRecord(value)) return { kind: 'failed', error: 'reply is not a JSON object' };
  const reply = value;
  // a refusal by the service is a failed check, not "no update"
  if (reply.code !== 200) return { kind: 'failed', error: `code ${JSON.stringify(reply.code) ?? 'missing'}` };
  const data = reply.data;
  if (isRecord(data) && data.has_update) {
    return { kind: 'offer', data: data as UpdateOffer };
  }
  return { kind: 'none' };
}

export interface CheckOptions {
  now?: () => number;
  random?: RandomWords;
  timeoutMs?: number;
}

/**
 * Signs and sends the request. The HTTP status is not looked at: the body is read as JSON
 * whatever the status. The whole exchange is bounded, so a silent service ends as a failure.
 */
export async function checkForUpdate(options: CheckOptions = {}): Promise<UpdateOutcome> {
  let body: string;
  try {
    const request = await signedUpdateRequest({
      appKey: BUILD_SETTINGS.updateAppKey,
      clientSecret: BUILD_SETTINGS.updateClientSecret,
      version: BUILD_SETTINGS.reportedVersion,
      nowMs: (options.now ?? Date.now)(),
      nonce: generateNonce(16, options.random ?? cryptoWords),
    });
    body = JSON.stringify(request);
  } catch (error) {
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
  const done = await exchange(
    {
      url: updateServiceAddress(),
      init: { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body },
    },
    options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  );
  if (!done.ok) return { kind: 'failed', error: done.detail };
  let parsed: unknown;
  try {
    parsed = JSON.parse(done.text);
  } catch {
    return { kind: 'failed', error: 'reply is not JSON' };
  }
  return readUpdateReply(parsed);
}

/**
 * A package address: https only, since nothing checks the package's bytes once it has arrived;
 * the scheme in any letter case, and an address that parses as absolute.
 */
export function isPackageUrl(url: unknown): url is string {
  return isValidUrl(url) && /^https:\/\//i.test(url);
}

/** The change log as text: arrays line by line, other values made text; empty when absent. */
export function updateLogText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(updateLogText).join('\n');
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The version line: "V" and the newest version; empty when the offer names none. */
export function versionLine(value: unknown): string {
  const text = value === null || value === undefined ? '' : updateLogText(value).trim();
  return text ? `V${text}` : '';
}

/** Name of the saved package: the text after the last "/" (query kept), else "update.zip". */
export function packageFileName(url: string): string {
  const name = url.slice(url.lastIndexOf('/') + 1);
  return name || 'update.zip';
}
