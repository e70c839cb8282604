import { log } from './log';
import { isSuccessWithData, type ApiResult } from './request';
import type { ApiEnvelope, ServerStatus } from './types';

/** Server state fetch: up to 3 attempts, 15 s each for the whole exchange, waits of 500 ms x attempt. */
export const STATE_FETCH = {
  attempts: 3,
  timeoutMs: 15000,
  backoffMs: 500,
} as const;

export type StateFetchOutcome = 'filled' | 'refused' | 'failed';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `send` under the retry rule. A reply that is read ends the fetch: success (code 200 with
 * `data`) goes to `onSuccess`; any other reply is final. An attempt fails when the request fails
 * or when `onSuccess` throws; then the next attempt follows after the back-off.
 */
export async function fetchServerState(
  send: () => Promise<ApiResult>,
  onSuccess: (status: ServerStatus, envelope: ApiEnvelope) => void,
): Promise<StateFetchOutcome> {
  for (let attempt = 1; attempt <= STATE_FETCH.attempts; attempt++) {
    const result = await send();
    if (result.ok) {
      if (!isSuccessWithData(result.envelope)) {
        log.warn('server state refused, code', result.envelope.code);
        return 'refused';
      }
      try {
        onSuccess(result.envelope.data as ServerStatus, result.envelope);
        return 'filled';
      } catch (error) {
        log.warn(`server state attempt ${attempt} failed while showing the reply`, error);
      }
    } else {
      log.warn(`server state attempt ${attempt} failed: ${result.reason}`);
    }
    if (attempt < STATE_FETCH.attempts) await wait(STATE_FETCH.backoffMs * attempt);
  }
  return 'failed';
}
