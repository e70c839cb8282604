/*
 * Exercises the storing and checking of a PIN as a salted PBKDF2 text, including plain four-digit
 * values kept in the older form. A stored text carries scheme, rounds, salt and hash separated by
 * "$", so a check needs nothing but the PIN and that text. The same checks run again with
 * WebCrypto taken away, because a PIN stored in one environment has to verify in the other. Those
 * tests swap the global crypto object, which must be put back before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pbkdf2Sha256 } from '../../src/core/digest';
import { checkPin, hashPin, isLegacyPin, PIN_ITERATIONS, sameBytes, verifyPinHash } from '../../src/lock/pin';

/**
 * Taken before any stub, because the stub replaces the global and still needs the real random
 * source.
 */
const realCrypto = globalThis.crypto;

/** A page without WebCrypto (plain HTTP from another host): only the random source is left. */
function withoutWebCrypto(): void {
  // The bind keeps the real Crypto object as receiver; called on the plain stub object, the native
  // method would throw. No subtle property is left, and the stub stays until the globals are
  // unstubbed.
  vi.stubGlobal('crypto', { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) });
}

/**
 * Padding keeps leading zeros: byte 5 becomes "05", not "5".
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('PIN hash', () => {
  it('round trip: the same PIN matches, another does not; the stored text is never four digits', async () => {
    const stored = await hashPin('0427');
    // In base64, a 16-byte salt takes 24 characters and a 32-byte hash takes 44, padding included.
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    expect(isLegacyPin(stored)).toBe(false);
    expect(await checkPin('0427', stored)).toEqual({ match: true, rehash: false });
    expect(await checkPin('0428', stored)).toEqual({ match: false });
  });

  it('a fresh salt every time', async () => {
    // A low round count keeps this quick. verifyPinHash receives only the PIN and the text, so the
    // 1000 rounds must be read from the text itself.
    const [a, b] = await Promise.all([hashPin('1111', 1000), hashPin('1111', 1000)]);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toBe(b);
    expect(await verifyPinHash('1111', b)).toBe(true);
  });

  it('a four-digit stored value matches once as typed and asks to be stored again', async () => {
    // A match on a plain value returns rehash: true, which tells the caller to replace it with a
    // hash.
    expect(await checkPin('2580', '2580')).toEqual({ match: true, rehash: true });
    expect(await checkPin('2581', '2580')).toEqual({ match: false });
  });

  // Unusable stored values must resolve to no match instead of rejecting, five digits included.
  it.each([null, '', 'garbage', 'pbkdf2-sha256$10$AAAA$AAAA', 'pbkdf2-sha256$100000$!!$AAAA', 'md5$1000$AAAA$AAAA', '12345'])(
    'stored %j admits no entry',
    async (stored) => {
      expect(await checkPin('1234', stored)).toEqual({ match: false });
    },
  );

  it('byte comparison', () => {
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    // The extra byte is zero, so comparing only the shared length would wrongly report equality.
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});

describe('PIN hash without WebCrypto', () => {
  // Also restores crypto when an assertion fails before the test's own unstub.
  afterEach(() => vi.unstubAllGlobals());

  it('a PIN set with WebCrypto verifies without it, and the reverse', async () => {
    const withWebCrypto = await hashPin('0427');
    // The order matters: the first hash is made before the stub and checked under it, the second
    // the other way round.
    withoutWebCrypto();
    expect(await checkPin('0427', withWebCrypto)).toEqual({ match: true, rehash: false });
    expect(await checkPin('0428', withWebCrypto)).toEqual({ match: false });
    const without = await hashPin('9051');
    expect(without).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$`));
    vi.unstubAllGlobals();
    expect(await checkPin('9051', without)).toEqual({ match: true, rehash: false });
    expect(await checkPin('9050', without)).toEqual({ match: false });
  });

  it('derives the same bytes either way: the published vector and the stored length', async () => {
    const enc = new TextEncoder();
    // PBKDF2-HMAC-SHA-256 of "passwd" with salt "salt", one round, 64 bytes
    const vector = '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';
    const salt = enc.encode('0123456789abcdef');
    // SHA-256 yields 32 bytes per block, so the 64-byte case also covers a second PBKDF2 block.
    const withWebCrypto = [hex(await pbkdf2Sha256(enc.encode('passwd'), enc.encode('salt'), 1, 64)), hex(await pbkdf2Sha256(enc.encode('0427'), salt, PIN_ITERATIONS, 32))];
    withoutWebCrypto();
    const without = [hex(await pbkdf2Sha256(enc.encode('passwd'), enc.encode('salt'), 1, 64)), hex(await pbkdf2Sha256(enc.encode('0427'), salt, PIN_ITERATIONS, 32))];
    expect(withWebCrypto[0]).toBe(vector);
    // The vector proves the first result correct; for the second, this proves that both paths
    // agree.
    expect(without).toEqual(withWebCrypto);
  });
});
