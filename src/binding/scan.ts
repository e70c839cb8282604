import { KEYS, store } from '../core/keys';
import { log } from '../core/log';
import { runBinding, type BindHost } from './bind';
import { parseScanText } from './parse';
import { BIND_TEXTS } from './texts';

/**
 * Every way a scanned text reaches the binding screen ends here. Inside the app the scanner
 * window delivers one text twice (a direct call and the stored `scanResult`): the direct call
 * clears the stored copy, and a text already being verified is not verified again.
 */
export interface ScanIntake {
  /** `handleScanResult`: reads the text and binds. */
  handle(text: string): Promise<void>;
  /** `onScanResult`: the scanner window's direct hand-back. */
  direct(text: unknown): void;
  /** The page became visible: a stored `scanResult` is taken and handled. */
  takeStored(): void;
}

export function createScanIntake(host: BindHost): ScanIntake {
  const active = new Set<string>();

  async function handle(text: string): Promise<void> {
    if (active.has(text)) {
      log.info('scanned text is already being verified; ignored');
      return;
    }
    const read = parseScanText(text);
    if (read.kind !== 'ok') {
      log.info(read.kind === 'bad-address' ? 'scanned code names no http(s) address' : 'scanned code holds no token');
      host.alert(BIND_TEXTS.invalidCode);
      return;
    }
    const { credential } = read;
    if (credential.address) store.set(KEYS.currentServerUrl, credential.address);
    active.add(text);
    try {
      await runBinding('scan', credential, host);
    } finally {
      active.delete(text);
    }
  }

  function direct(text: unknown): void {
    store.remove(KEYS.scanResult);
    const value = typeof text === 'string' ? text : '';
    if (value === '') {
      host.alert(BIND_TEXTS.emptyScan);
      return;
    }
    void handle(value);
  }

  function takeStored(): void {
    const stored = store.get(KEYS.scanResult);
    if (!stored) return;
    store.remove(KEYS.scanResult);
    void handle(stored);
  }

  return { handle, direct, takeStored };
}
