// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePixels, ensureQrDecoder, type QrDecoder } from '../../src/qr/decoder';

// A decoder left on window would be found by the next test's wait, and fake timers would stall
// later ones.
afterEach(() => {
  delete window.jsQR;
  vi.useRealTimers();
});

describe('decodePixels', () => {
  // A 2 x 2 picture at four bytes per pixel gives 16 bytes.
  const pixels = new Uint8ClampedArray(16);

  // Without a mode the decoder must get three arguments, with no options object at all.
  it.each([
    ['both', { inversionAttempts: 'attemptBoth' }],
    ['inverted', { inversionAttempts: 'onlyInvert' }],
    ['plain', { inversionAttempts: 'dontInvert' }],
    [undefined, undefined],
  ] as const)('mode %s reaches the decoder as %j', (mode, options) => {
    const decoder = vi.fn<QrDecoder>(() => ({ data: 'x' }));
    expect(decodePixels(decoder, pixels, 2, 2, mode)).toBe('x');
    expect(decoder).toHaveBeenCalledWith(pixels, 2, 2, ...(options ? [options] : []));
  });

  it('an empty decoded text is no code', () => {
    expect(decodePixels(() => ({ data: '' }), pixels, 2, 2, 'both')).toBeNull();
    expect(decodePixels(() => null, pixels, 2, 2, 'both')).toBeNull();
  });
});

describe('ensureQrDecoder (decoder loaded by a page script)', () => {
  it('gives the decoder once its script has run', async () => {
    vi.useFakeTimers();
    // The wait starts under fake timers, so 300 ms pass without a decoder and the check at 400 ms
    // finds it.
    const found = ensureQrDecoder();
    vi.advanceTimersByTime(300);
    const decoder: QrDecoder = () => null;
    window.jsQR = decoder;
    vi.advanceTimersByTime(100);
    await expect(found).resolves.toBe(decoder);
  });

  it('fails when the 51st test still finds none, about 5.1 s on', async () => {
    vi.useFakeTimers();
    let failed = false;
    // The catch is attached at once, so the rejection is handled whenever it comes. At 5000 ms the
    // wait is still open; the check at 5100 ms ends it.
    const found = ensureQrDecoder().catch(() => (failed = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await found;
    expect(failed).toBe(true);
  });
});
