/** Checks of addresses typed by the user or sent by the server before they are used. */

/** An http or https address that parses as absolute (letters of the scheme in any case). */
export function isValidUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

const OCTET = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => OCTET.test(p));
}

export function isIPv6(text: string): boolean {
  if (!text.includes(':') || !/^[0-9a-f:.]+$/i.test(text)) return false;
  if (text.includes('.') && !isIPv4(text.slice(text.lastIndexOf(':') + 1))) return false;
  try {
    // the URL parser knows every shortened and embedded form
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * A host a database user may connect from: an IPv4 or IPv6 address, or an IPv4 pattern of one to
 * four parts where `%` stands for whole octets (192.168.1.%, 10.%.%.%); a pattern of fewer than
 * four parts ends in `%` (192.168.%), which covers the rest of the address.
 */
export function isHostPattern(text: string): boolean {
  if (isIPv4(text) || isIPv6(text)) return true;
  const parts = text.split('.');
  if (parts.length < 1 || parts.length > 4) return false;
  if (!parts.every((p) => p === '%' || OCTET.test(p))) return false;
  return parts.length === 4 ? parts.includes('%') : parts[parts.length - 1] === '%';
}
