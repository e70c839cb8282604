import { log } from '../core/log';
import { runBinding, type BindHost } from './bind';
import { parseKey } from './parse';
import { BIND_TEXTS } from './texts';

/** `verifyKey`: the key field's text, read by the key rules, then the key request. */
export async function verifyKeyText(raw: string, host: BindHost): Promise<void> {
  const read = parseKey(raw);
  if (read === null) {
    host.alert(BIND_TEXTS.emptyKey);
    return;
  }
  if (read.kind !== 'ok') {
    // a key that names a non-http(s) address is refused before anything is sent
    log.info('key names no http(s) address');
    host.alert(BIND_TEXTS.refusedPrefix + BIND_TEXTS.refusedFallback);
    return;
  }
  await runBinding('key', read.credential, host);
}
