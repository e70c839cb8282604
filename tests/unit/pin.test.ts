import { describe, expect, it } from 'vitest';
import { checkPin, hashPin, isLegacyPin, PIN_ITERATIONS, sameBytes, verifyPinHash } from '../../src/lock/pin';

describe('PIN hash', () => {
  it('round trip: the same PIN matches, another does not; the stored text is never four digits', async () => {
    const stored = await hashPin('0427');
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    expect(isLegacyPin(stored)).toBe(false);
    expect(await checkPin('0427', stored)).toEqual({ match: true, rehash: false });
    expect(await checkPin('0428', stored)).toEqual({ match: false });
  });

  it('a fresh salt every time', async () => {
    const [a, b] = await Promise.all([hashPin('1111', 1000), hashPin('1111', 1000)]);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toBe(b);
    expect(await verifyPinHash('1111', b)).toBe(true);
  });

  it('a four-digit stored value matches once as typed and asks to be stored again', async () => {
    expect(await checkPin('2580', '2580')).toEqual({ match: true, rehash: true });
    expect(await checkPin('2581', '2580')).toEqual({ match: false });
  });

  it.each([null, '', 'garbage', 'pbkdf2-sha256$10$AAAA$AAAA', 'pbkdf2-sha256$100000$!!$AAAA', 'md5$1000$AAAA$AAAA', '12345'])(
    'stored %j admits no entry',
    async (stored) => {
      expect(await checkPin('1234', stored)).toEqual({ match: false });
    },
  );

  it('byte comparison', () => {
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});
