/**
 * Requests of the site screens on top of the app's request module: the current token added,
 * the address resolved per request, the envelope test, and where each kind of result appears
 * (an area placeholder for loads, the page toast for actions).
 */
import { apiRequest, DEFAULT_TIMEOUT_MS, fieldPairs, messageOf, type ApiRequest, type FailureReason } from '../core/request';
import type { ApiEnvelope } from '../core/types';
import { log } from '../core/log';
import { isRecord } from '../core/values';
import { html, setHtml } from '../core/html';
import { siteToken } from './token';
import { showToast } from './toast';

export const NETWORK_ERROR = '网络错误';
export const LOAD_FALLBACK = '获取失败';

/**
 * A request of a site screen. `form` picks the read (GET, fields in the query) or the write
 * (POST, multipart, `token` first); the other options are the departures some screens take.
 */
export type SiteRequest = Omit<ApiRequest, 'token' | 'url' | 'method'> & {
  form?: 'read' | 'write';
  /** The token goes after the action's fields instead of before them. */
  tokenLast?: boolean;
};

/**
 * Why a request failed, for the screen to pick its own text. It carries no message of the
 * browser or of a thrown error ("Failed to fetch", "signal is aborted without reason", a
 * TypeError's text): those go to the diagnostic log only, never to a toast or a status line.
 */
export interface Failure {
  reason: FailureReason | 'handler';
  status?: number;
}

export type SiteOutcome =
  | { kind: 'ok'; data: unknown; envelope: ApiEnvelope }
  | { kind: 'refused'; envelope: ApiEnvelope }
  | { kind: 'failed'; failure: Failure };

/**
 * Sends a request with the page's token and applies the envelope test (`code` is the number 200).
 * A request without a time-out of its own is bounded by 30 s, so no screen waits for ever.
 */
export async function call(request: SiteRequest): Promise<SiteOutcome> {
  const { form, tokenLast, ...rest } = request;
  const result = await apiRequest({
    ...rest,
    ...(tokenLast ? { fields: [...fieldPairs(rest.fields), ['token', siteToken()]] } : { token: siteToken() }),
    timeoutMs: rest.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    method: form === 'write' ? 'POST' : 'GET',
  });
  if (!result.ok) {
    // reason and status only: addresses and bodies carry the token
    log.warn(`${request.action} failed:`, result.reason, result.status ?? '');
    return { kind: 'failed', failure: { reason: result.reason, status: result.status } };
  }
  const envelope = result.envelope;
  return envelope.code === 200 ? { kind: 'ok', data: envelope.data, envelope } : { kind: 'refused', envelope };
}

/**
 * Latest-reply-wins: each `turn(key)` makes the turns taken before it under the same key stale.
 * A list that reloads on every switch (tabs, periods, categories) draws only the reply whose turn
 * is still current.
 */
const turns = new Map<unknown, number>();
export interface Turn {
  /** True while no later turn of the same key was taken. */
  current(): boolean;
}
export function turn(key: unknown): Turn {
  const mine = (turns.get(key) ?? 0) + 1;
  turns.set(key, mine);
  return { current: () => turns.get(key) === mine };
}

function areaOf(area: HTMLElement | string): HTMLElement | null {
  return typeof area === 'string' ? document.getElementById(area) : area;
}

/** Replaces an area's content by a placeholder line; the text is escaped. */
export function showPlaceholder(area: HTMLElement | string, text: string, className = 'empty'): void {
  const node = areaOf(area);
  if (node) setHtml(node, html`<div class="${className}">${text}</div>`);
}

export interface LoadStep {
  request: SiteRequest;
  /** The list or information area; omitted for loads that report in the toast. */
  area?: HTMLElement | string;
  /** Draws `data`; an error thrown here counts as a failed request. */
  render(data: unknown, envelope: ApiEnvelope): void;
  /**
   * The empty placeholder of a list area: a reply whose `data` is an empty list, or missing,
   * shows it instead of being drawn.
   */
  empty?: string;
  /** Text for a refusal without `msg`; default "获取失败". */
  fallback?: string;
  /** Where failures appear: the area (default), the page toast, or nowhere. */
  report?: 'area' | 'toast' | 'silent';
  /** Text for a failed request; default "网络错误". */
  failedText?(failure: Failure): string;
  /**
   * Latest reply wins: `true` keys the rule by the area, a text names the key. A reply whose load
   * is no longer the latest of its key is dropped: nothing drawn, nothing shown.
   */
  latest?: boolean | string;
  /**
   * `data` must be an object: a success without one (missing, a list, a text) is a failed load
   * and shows the fallback text, not the reply's `msg`.
   */
  record?: boolean;
}

/** Runs a load; resolves to true when its data was drawn (false also for a dropped reply). */
export async function load(step: LoadStep): Promise<boolean> {
  const key = step.latest === true ? areaOf(step.area ?? '') ?? step.area : step.latest;
  const mine = step.latest ? turn(key) : null;
  const outcome = await call(step.request);
  if (mine && !mine.current()) return false;
  let text: string;
  if (outcome.kind === 'ok' && step.record && !isRecord(outcome.data)) {
    log.warn(`${step.request.action} reply holds no data object`);
    text = step.fallback ?? LOAD_FALLBACK;
  } else if (outcome.kind === 'ok') {
    const data = outcome.data;
    if (step.empty !== undefined && step.area && (data === undefined || data === null || (Array.isArray(data) && data.length === 0))) {
      showPlaceholder(step.area, step.empty);
      return true;
    }
    try {
      step.render(outcome.data, outcome.envelope);
      return true;
    } catch (error) {
      log.error(`${step.request.action} reply could not be drawn`, error);
      const failure: Failure = { reason: 'handler' };
      text = step.failedText ? step.failedText(failure) : NETWORK_ERROR;
    }
  } else if (outcome.kind === 'refused') {
    text = messageOf(outcome.envelope, step.fallback ?? LOAD_FALLBACK);
  } else {
    text = step.failedText ? step.failedText(outcome.failure) : NETWORK_ERROR;
  }
  const report = step.report ?? (step.area ? 'area' : 'toast');
  if (report === 'area' && step.area) showPlaceholder(step.area, text);
  else if (report === 'toast') showToast(text);
  return false;
}

export interface ActStep {
  request: SiteRequest;
  /** Toast shown while the request runs ("保存中..."). */
  progress?: string;
  /** Toast on success ("保存成功"). */
  success: string;
  /** Success shows no toast (a step run on the side of another, such as marking a read record). */
  quietSuccess?: boolean;
  /** The success toast shows the reply's `msg` when it has one, else `success`. */
  successFromMsg?: boolean;
  /**
   * Key of the exclusive rule (default: the action with its fields). While an action runs, one
   * of the same key is not sent: a second tap on a button or a dialog's confirm whose request is
   * still out sends nothing, shows the progress toast again and resolves to false.
   */
  exclusive?: string;
  /** Toast on a refusal without `msg` ("保存失败"). */
  fallback: string;
  /** The follow-up after success: close the dialog, redraw, reload. */
  done?(data: unknown, envelope: ApiEnvelope): void;
  /** Also told of a failed request (the toast is shown all the same). */
  failed?(failure: Failure): void;
}

const running = new Set<string>();

/**
 * The same write twice at once is one write: the key is the action with its fields, so a second
 * tap waits out the first, while the delete of another row (other fields) goes out on its own.
 */
function exclusiveKey(step: Pick<ActStep, 'request' | 'exclusive'>): string {
  return step.exclusive ?? JSON.stringify([step.request.action, fieldPairs(step.request.fields)]);
}

/** True while an action of the step's key runs. */
export function isActing(step: Pick<ActStep, 'request' | 'exclusive'>): boolean {
  return running.has(exclusiveKey(step));
}

/**
 * Runs an action; resolves to true on success. An action is exclusive while it runs: the same
 * step again (a second tap) sends nothing and only shows the progress toast again.
 */
export async function act(step: ActStep): Promise<boolean> {
  const key = exclusiveKey(step);
  if (running.has(key)) {
    if (step.progress) showToast(step.progress);
    return false;
  }
  running.add(key);
  let outcome: SiteOutcome;
  try {
    if (step.progress) showToast(step.progress);
    outcome = await call(step.request);
  } finally {
    running.delete(key);
  }
  if (outcome.kind === 'refused') {
    showToast(messageOf(outcome.envelope, step.fallback));
    return false;
  }
  if (outcome.kind === 'failed') {
    step.failed?.(outcome.failure);
    showToast(NETWORK_ERROR);
    return false;
  }
  if (!step.quietSuccess) showToast(step.successFromMsg ? messageOf(outcome.envelope, step.success) : step.success);
  try {
    step.done?.(outcome.data, outcome.envelope);
  } catch (error) {
    log.error(`${step.request.action} reply could not be handled`, error);
    showToast(NETWORK_ERROR);
    return false;
  }
  return true;
}

export { isRecord, recordOf, listOf, textOf } from '../core/values';
