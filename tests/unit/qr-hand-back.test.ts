// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handBackScanResult } from '../../src/qr/hand-back';

/**
 * Quotes, a backslash, a real line break, non-ASCII letters and a tail that would close a call:
 * pasted into script source, this text would break it.
 */
const TRICKY = `a'b"c\\d\n中文');alert(1);//`;

afterEach(() => {
  delete window.TessaroShell;
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('handing a scanned text back', () => {
  it('stores it and passes it to the opener as a value, unchanged', () => {
    const callOpener = vi.fn(() => true);
    window.TessaroShell = { windows: { open: vi.fn(), close: vi.fn(), callOpener } };
    handBackScanResult(TRICKY);
    expect(localStorage.getItem('scanResult')).toBe(TRICKY);
    // The text travels as the single element of an argument array, not as part of a script string.
    expect(callOpener).toHaveBeenCalledWith('onScanResult', [TRICKY]);
  });

  it('outside the app only stores it', () => {
    handBackScanResult('text');
    expect(localStorage.getItem('scanResult')).toBe('text');
  });

  it('an opener that cannot take it, or a failing shell call, still leaves the stored text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One opener reports failure by returning false, the other throws.
    for (const callOpener of [() => false, () => { throw new Error('no opener'); }]) {
      // Cleared in each round, so the second cannot pass on the text stored by the first.
      localStorage.clear();
      window.TessaroShell = { windows: { open: vi.fn(), close: vi.fn(), callOpener } };
      expect(() => handBackScanResult('kept')).not.toThrow();
      expect(localStorage.getItem('scanResult')).toBe('kept');
    }
  });
});
