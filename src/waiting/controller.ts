import { setSecureToken } from '../core/auth';
import { KEYS, store } from '../core/keys';
import { log } from '../core/log';
import { appendEntry } from '../core/registry';
import { codeAsInteger, messageOf, type ApiResult } from '../core/request';
import type { ApiEnvelope } from '../core/types';
import { confirmedEntry, serverBase } from './entry';
import { deviceName } from '../binding/device';
import { decodeUnicodeEscapes, formatCountdown } from './text';
import { isRecord } from '../core/values';

export const WAIT_SECONDS = 300;
export const COUNTDOWN_MS = 1000;
export const POLL_MS = 2000;
export const POLL_TIMEOUT_MS = 30_000;
export const REFRESH_TIMEOUT_MS = 15_000;
/** Failed polls in a row before the screen warns about the network. */
export const UNSTABLE_AFTER = 5;
export const LEAVE_AFTER_END_MS = 2000;
export const LEAVE_AFTER_CONFIRM_MS = 1000;

export const TEXTS = {
  invalid: '无效的请求',
  waiting: '正在等待用户确认...',
  refreshing: '正在刷新状态...',
  refreshFailed: '刷新失败，请重试',
  unstable: '网络连接不稳定，正在重试...',
  refused: '绑定失败',
  expired: '确认已超时，请重新绑定',
  confirmed: '绑定成功！正在跳转...',
  cancelAsk: '确定要取消绑定吗？',
  storageFull: '保存失败：存储空间不足',
} as const;

export type StatusStyle = 'plain' | 'success' | 'error';

export interface WaitView {
  showDevice(name: string): void;
  /** `percent`: share of the wait still left, 0 to 100. */
  showCountdown(text: string, percent: number): void;
  showStatus(text: string, style: StatusStyle): void;
}

export interface WaitDeps {
  view: WaitView;
  /** `verify_token` for the pending token, with an abort time-out. */
  verify(token: string, timeoutMs: number): Promise<ApiResult>;
  /** The API address the requests go to (for the confirmed server's base address). */
  apiUrl(): string;
  confirm(message: string): boolean;
  alert(message: string): void;
  goToBinding(): void;
  replaceWithDetail(): void;
  userAgent: string;
  now(): Date;
}

export interface WaitScreen {
  start(): void;
  checkConfirm(): Promise<void>;
  refreshStatus(): Promise<void>;
  cancelBind(): void;
}

type Source = 'poll' | 'refresh';

/**
 * The wait for the owner's confirmation. Once it has ended (confirmed, refused, expired or
 * cancelled) every later reply and tap is ignored, so the registry gets at most one entry and
 * the page leaves only once.
 */
export function createWaitScreen(token: string | null, deps: WaitDeps): WaitScreen {
  const { view } = deps;
  let remaining = WAIT_SECONDS;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let pollInFlight = false;
  let refreshing = false;
  let errorCount = 0;
  let ended = false;

  function stopPolling(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function startPolling(): void {
    stopPolling();
    pollTimer = setInterval(() => void checkConfirm(), POLL_MS);
  }

  function end(): void {
    ended = true;
    stopPolling();
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  /** Ends the wait with a red reason and goes back to the binding screen a little later. */
  function fail(text: string): void {
    end();
    view.showStatus(text, 'error');
    setTimeout(() => deps.goToBinding(), LEAVE_AFTER_END_MS);
  }

  function updateCountdown(): void {
    if (ended) return;
    remaining -= 1;
    view.showCountdown(formatCountdown(remaining), (Math.max(0, remaining) / WAIT_SECONDS) * 100);
    if (remaining <= 0) {
      log.info('confirmation wait timed out');
      fail(TEXTS.expired);
    }
  }

  function confirmed(data: unknown, pending: string): void {
    const base = serverBase(deps.apiUrl(), data);
    // an entry that already exists stays as it is
    if (appendEntry(confirmedEntry(pending, data, base, deps.now())) === 'failed') {
      log.warn('confirmed server could not be stored');
      fail(TEXTS.storageFull);
      return;
    }
    end();
    if (base !== '') store.set(KEYS.currentServerUrl, base);
    store.remove(KEYS.pendingToken);
    view.showStatus(TEXTS.confirmed, 'success');
    log.info('binding confirmed');
    setTimeout(() => {
      setSecureToken(pending);
      deps.replaceWithDetail();
    }, LEAVE_AFTER_CONFIRM_MS);
  }

  function handleReply(envelope: ApiEnvelope, source: Source, pending: string): void {
    const code = codeAsInteger(envelope);
    const data = envelope.data;
    if (code === 200 && isRecord(data)) {
      confirmed(data, pending);
    } else if (code === -3 || code === 200) {
      // a 200 without the server's data (an object) is no confirmation: the wait goes on
      view.showStatus(TEXTS.waiting, 'plain');
    } else if (code === -1) {
      log.info('binding refused or expired');
      // the poll's reason may carry literal \uXXXX escapes; the refresh shows it as it came
      fail(source === 'poll' ? decodeUnicodeEscapes(messageOf(envelope, TEXTS.refused)) : messageOf(envelope, TEXTS.refused));
    }
    // any other code changes nothing
  }

  async function checkConfirm(): Promise<void> {
    if (!token || ended || refreshing || pollInFlight) return;
    pollInFlight = true;
    try {
      const result = await deps.verify(token, POLL_TIMEOUT_MS);
      if (ended) return;
      if (result.ok) {
        errorCount = 0;
        handleReply(result.envelope, 'poll', token);
        return;
      }
      errorCount += 1;
      log.warn('confirmation poll failed:', result.reason);
      if (!refreshing && result.reason !== 'timeout' && errorCount >= UNSTABLE_AFTER) {
        view.showStatus(TEXTS.unstable, 'error');
      }
    } finally {
      pollInFlight = false;
    }
  }

  async function refreshStatus(): Promise<void> {
    // a second tap while the first refresh runs would only send the same question again
    if (!token || ended || refreshing) return;
    refreshing = true;
    view.showStatus(TEXTS.refreshing, 'plain');
    stopPolling();
    try {
      const result = await deps.verify(token, REFRESH_TIMEOUT_MS);
      if (ended) return;
      if (result.ok) handleReply(result.envelope, 'refresh', token);
      else {
        log.warn('manual refresh failed:', result.reason);
        view.showStatus(TEXTS.refreshFailed, 'error');
      }
    } finally {
      refreshing = false;
      if (!ended) startPolling();
    }
  }

  function cancelBind(): void {
    if (ended) return;
    if (!deps.confirm(TEXTS.cancelAsk)) return;
    if (ended) return;
    end();
    store.remove(KEYS.pendingToken);
    deps.goToBinding();
  }

  function start(): void {
    if (!token) {
      ended = true;
      deps.alert(TEXTS.invalid);
      deps.goToBinding();
      return;
    }
    view.showDevice(deviceName(deps.userAgent));
    updateCountdown();
    countdownTimer = setInterval(updateCountdown, COUNTDOWN_MS);
    void checkConfirm();
    startPolling();
  }

  return { start, checkConfirm, refreshStatus, cancelBind };
}
