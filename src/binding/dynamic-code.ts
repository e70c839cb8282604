/** The six-digit code of the dynamic verification screen and how the screen shows an entry. */

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_S = 30;

type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * Six decimal digits, each uniform over 0-9: random bytes of 250 or more are drawn again, so
 * no digit comes up more often than another. Leading zeros stay.
 */
export function makeCode(random: RandomBytes = cryptoBytes): string {
  let code = '';
  while (code.length < CODE_DIGITS) {
    // only as many bytes as digits are still missing: none is drawn and thrown away unread
    for (const byte of random(new Uint8Array(CODE_DIGITS - code.length))) {
      if (byte < 250) code += String(byte % 10);
    }
  }
  return code;
}

/** "123 456": three digits, a blank, three digits. */
export function spacedCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/**
 * The entry's address as the screen shows it: its host as the address parser gives it (an IPv6
 * host keeps its brackets); a text no parser takes loses its scheme (any letter case) and is cut
 * at its first ":"; nothing gives "--".
 */
export function shownAddress(panelUrl: unknown): string {
  if (typeof panelUrl !== 'string' || panelUrl === '') return '--';
  const host = parsedHost(panelUrl) ?? panelUrl.replace(/^https?:\/\//i, '').split(':')[0];
  return host === '' ? '--' : host;
}

function parsedHost(address: string): string | null {
  try {
    // a text such as "host:8888" parses with "host" as its scheme and no host: not an address
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}
