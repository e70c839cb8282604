/**
 * The QR decoder (jsQR). It is not bundled into page scripts: the pages that scan load it at run
 * time from the shared library folder, so no other page pays for its size.
 */
import { appRoot } from '../core/nav';

/** Inversion mode of one decode: both (as is, then inverted), inverted only, plain only. */
export type InversionMode = 'both' | 'inverted' | 'plain';

interface JsQrOptions {
  inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst';
}

/** The decoder's own function as the library file defines it. */
export type QrDecoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: JsQrOptions,
) => { data: string } | null;

declare global {
  interface Window {
    jsQR?: QrDecoder;
  }
}

export const QR_DECODER_FILE = 'assets/lib/jsQR.js';

const MODE_OPTION: Record<InversionMode, JsQrOptions['inversionAttempts']> = {
  both: 'attemptBoth',
  inverted: 'onlyInvert',
  plain: 'dontInvert',
};

/**
 * Decodes RGBA pixels; gives the code's text, or null when there is no code or its text is empty.
 * Without a mode the decoder's own default applies.
 */
export function decodePixels(
  decoder: QrDecoder,
  data: Uint8ClampedArray,
  width: number,
  height: number,
  mode?: InversionMode,
): string | null {
  // a code that reads as empty text counts as none here
  return decodeResult(decoder, data, width, height, mode) || null;
}

function present(): QrDecoder | null {
  return typeof window.jsQR === 'function' ? window.jsQR : null;
}

let loading: Promise<QrDecoder> | null = null;

/** The decoder, loading its file first when the page does not have it yet. */
export function loadQrDecoder(): Promise<QrDecoder> {
  const ready = present();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<QrDecoder>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `${appRoot()}${QR_DECODER_FILE}`;
    script.onload = () => {
      const decoder = present();
      if (decoder) resolve(decoder);
      else reject(new Error('QR decoder file defines no decoder'));
    };
    script.onerror = () => {
      // leave no broken element behind, so a later call tries again
      script.remove();
      reject(new Error('QR decoder file could not be loaded'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * For a page that loads the decoder file as a page script of its own: the decoder once that
 * script has run. Tests every `intervalMs`; fails when the `tries`-th test still finds none.
 */
export function ensureQrDecoder(intervalMs = 100, tries = 51): Promise<QrDecoder> {
  const ready = present();
  if (ready) return Promise.resolve(ready);
  return new Promise<QrDecoder>((resolve, reject) => {
    let count = 0;
    const test = () => {
      count += 1;
      const decoder = present();
      if (decoder) resolve(decoder);
      else if (count >= tries) reject(new Error('QR decoder did not arrive'));
      else setTimeout(test, intervalMs);
    };
    setTimeout(test, intervalMs);
  });
}

/**
 * Like `decodePixels`, but a code whose text is empty still counts as a result (the empty
 * text): the scan-login screen tells the user it cannot read such a code.
 */
export function decodeResult(
  decoder: QrDecoder,
  data: Uint8ClampedArray,
  width: number,
  height: number,
  mode?: InversionMode,
): string | null {
  const result = mode ? decoder(data, width, height, { inversionAttempts: MODE_OPTION[mode] }) : decoder(data, width, height);
  return result && typeof result.data === 'string' ? result.data : null;
}
