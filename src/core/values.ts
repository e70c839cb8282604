/** Reading server values whatever their shape: records, lists and display text. */

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `data` as a record; a missing or non-object `data` gives an empty one. */
export function recordOf(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

/** `data` as a list; anything else gives an empty list. */
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** A server value as display text: absent and null give "", numbers their text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The table's own entry for `key`: names every object inherits ("toString", "__proto__") find none. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
