/** Texts counted in characters (code points), so an emoji is never split. */

export function charLength(text: string): number {
  return Array.from(text).length;
}

/** The first `max` characters of `text`, never splitting a character. */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The first `max` characters and "..." when the text is longer; the text itself otherwise. */
export function ellipsize(text: string, max: number): string {
  const cut = cutChars(text, max);
  return cut === text ? text : `${cut}...`;
}
