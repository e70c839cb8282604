/** Text rules of the feedback and support forms, counted in characters (an emoji is one). */
import { cutChars } from '../core/chars';

export { charLength, cutChars } from '../core/chars';

// C0 and C1 control characters, line breaks included
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A contact as sent: control characters removed, trimmed, at most 100 characters. */
export function cleanContact(text: string): string {
  return cutChars(text.replace(CONTROL, '').trim(), 100);
}

/** A mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}
