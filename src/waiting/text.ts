/** Pure helpers of the confirmation wait: texts, the countdown, the device name. */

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

/** The device's name from the web view's user agent; the first rule that matches. */
export function deviceName(userAgent: string): string {
  if (userAgent.includes('iPhone')) return 'iPhone';
  if (userAgent.includes('iPad')) return 'iPad';
  const android = userAgent.indexOf('Android');
  if (android >= 0) {
    const end = userAgent.indexOf(';', android);
    return end >= 0 ? userAgent.slice(android, end) : userAgent.slice(android);
  }
  if (userAgent.includes('Windows')) return 'Windows设备';
  if (userAgent.includes('Mac')) return 'Mac设备';
  return '未知设备';
}
