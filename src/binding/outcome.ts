import { codeAsInteger, messageOf, type ApiResult } from '../core/request';
import type { ServerStatus } from '../core/types';
import { BIND_TEXTS } from './texts';
import { isRecord } from '../core/values';

/** What the first `verify_token` of a binding came to. */
export type BindOutcome =
  | { kind: 'bound'; status: ServerStatus }
  | { kind: 'pending' }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; text: string };

/** `code` read as an integer: 200 with `data` binds, -3 waits, anything else is refused. */
export function readOutcome(result: ApiResult): BindOutcome {
  if (!result.ok) {
    return { kind: 'failed', text: result.reason === 'timeout' ? BIND_TEXTS.timeout : BIND_TEXTS.network };
  }
  const envelope = result.envelope;
  const code = codeAsInteger(envelope);
  const data = envelope.data;
  if (code === 200 && isRecord(data)) {
    return { kind: 'bound', status: data as ServerStatus };
  }
  if (code === -3) return { kind: 'pending' };
  return { kind: 'refused', text: BIND_TEXTS.refusedPrefix + messageOf(envelope, BIND_TEXTS.refusedFallback) };
}
