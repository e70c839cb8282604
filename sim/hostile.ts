/** Text that would run script or break markup if a page pasted it unescaped. */
export const HOSTILE_TEXT = `<img src=x onerror="window.__xss=1">"'&amp;<script>window.__xss=1</script>`;

/** Replaces every string inside `value` with hostile text (numbers and structure stay). */
export function hostile(value: unknown): unknown {
  if (typeof value === 'string') return HOSTILE_TEXT;
  if (Array.isArray(value)) return value.map(hostile);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v)]));
  }
  return value;
}
