import { setSecureToken } from '../core/auth';
import { KEYS, store } from '../core/keys';
import { log } from '../core/log';
import { apiRequest, type ApiRequest, type ApiResult } from '../core/request';
import { appendEntry } from '../core/registry';
import { bindingEntry } from './entry';
import { readOutcome, type BindOutcome } from './outcome';
import type { Credential } from './parse';
import { bindingRequest, type BindPath } from './request';
import { BIND_TEXTS } from './texts';

/** What a binding attempt needs from its page; tests give their own. */
export interface BindHost {
  insideApp(): boolean;
  deviceInfo(): string;
  showLoading(): void;
  hideLoading(): void;
  /** A blocking alert: returns once the user closed it. */
  alert(text: string): void;
  /** Opens an app page given from the root. */
  open(page: 'index' | 'server/waiting-confirm'): void;
  send?(req: ApiRequest): Promise<ApiResult>;
}

/**
 * The current-server address after a binding that named no address: the request went to the
 * page's own origin, so an address left by another server must not stay paired with this
 * token (it would send the token there).
 */
function dropStaleAddress(): void {
  store.remove(KEYS.currentServerUrl);
}

function bound(credential: Credential, outcome: Extract<BindOutcome, { kind: 'bound' }>, host: BindHost): void {
  const entry = bindingEntry(credential.token, credential.address, outcome.status);
  const appended = appendEntry(entry);
  if (appended === 'duplicate') {
    log.info('binding: server already in the registry');
    host.alert(BIND_TEXTS.duplicate);
    return;
  }
  if (appended === 'failed') {
    // nothing was stored: no current server, no page to go to
    host.alert(BIND_TEXTS.storageFull);
    return;
  }
  store.set(KEYS.currentServerToken, credential.token);
  if (entry.panel_url) store.set(KEYS.currentServerUrl, entry.panel_url);
  else dropStaleAddress();
  log.info('binding: server added');
  host.alert(BIND_TEXTS.added);
  host.open('index');
}

function pending(path: BindPath, credential: Credential, host: BindHost): void {
  store.set(KEYS.pendingToken, credential.token);
  setSecureToken(credential.token);
  // the scan path stored its address before the request
  if (path === 'key' && credential.address) store.set(KEYS.currentServerUrl, credential.address);
  else if (!credential.address) dropStaleAddress();
  log.info('binding: waiting for the owner to confirm');
  host.open('server/waiting-confirm');
}

/**
 * One binding attempt: overlay, the first `verify_token` with its 15 s time-out, then the
 * outcome. The scan path has already stored the code's address.
 */
export async function runBinding(path: BindPath, credential: Credential, host: BindHost): Promise<BindOutcome> {
  host.showLoading();
  const req = bindingRequest(path, credential, host.insideApp(), host.deviceInfo());
  if (req === null) {
    host.hideLoading();
    log.warn(`binding (${path}): no server address inside the app; nothing sent`);
    host.alert(BIND_TEXTS.network);
    return { kind: 'failed', text: BIND_TEXTS.network };
  }
  let outcome: BindOutcome;
  try {
    outcome = readOutcome(await (host.send ?? apiRequest)(req));
  } catch (error) {
    log.error(`binding (${path}): request failed`, error);
    outcome = { kind: 'failed', text: BIND_TEXTS.network };
  }
  host.hideLoading();
  switch (outcome.kind) {
    case 'bound':
      bound(credential, outcome, host);
      break;
    case 'pending':
      pending(path, credential, host);
      break;
    case 'refused':
      log.info(`binding (${path}): refused by the server`);
      host.alert(outcome.text);
      break;
    case 'failed':
      log.warn(`binding (${path}): ${outcome.text === BIND_TEXTS.timeout ? 'timed out' : 'request failed'}`);
      host.alert(outcome.text);
      break;
  }
  return outcome;
}
