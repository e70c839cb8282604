/** Pure helpers of the confirmation wait: the reason text and the countdown. */

const UNICODE_ESCAPE = /\\u([0-9a-fA-F]{4})/g;

/**
 * Turns every literal backslash-u-hex4 sequence into the character it names and leaves every
 * other character as it is. A pattern, never evaluation: the text comes from the server.
 */
export function decodeUnicodeEscapes(text: string): string {
  return text.replace(UNICODE_ESCAPE, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Seconds as MM:SS, both two digits; below zero reads 00:00. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = Math.floor(s / 60);
  const ss = s % 60;
  return `${mm < 10 ? '0' : ''}${mm}:${ss < 10 ? '0' : ''}${ss}`;
}
