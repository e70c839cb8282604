/**
 * Reads a true-valued field of the server (a flag such as `status`). Panels send flags as
 * booleans, numbers or text; every screen reads them the same way.
 * True: true, a non-zero number, "1", "true". Everything else (false, 0, "0", "false", "",
 * absent, other text) is false.
 */
export function isTrue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}
