/** Search, highlighting and article layout of the help centre. */
import { escapeHtml } from '../core/html';
import type { HelpArticle, HelpCategory } from './help-data';

export const MIN_KEYWORD = 2;

export interface HelpHit {
  article: HelpArticle;
  category: string;
}

/** Articles whose title, summary or text holds the keyword in any letter case, in page order. */
export function searchHelp(categories: readonly HelpCategory[], keyword: string): HelpHit[] {
  const wanted = keyword.toLowerCase();
  const hits: HelpHit[] = [];
  for (const category of categories) {
    for (const article of category.items) {
      const text = [article.title, article.desc, article.content].join('\n').toLowerCase();
      if (text.includes(wanted)) hits.push({ article, category: category.title });
    }
  }
  return hits;
}

/**
 * Markup of `text` with every occurrence of `keyword` (any letter case, every character literal)
 * marked. The raw text is searched and each piece escaped on its own, so no entity is split and
 * nothing of the keyword becomes markup.
 */
export function highlight(text: string, keyword: string): string {
  const lower = text.toLowerCase();
  const wanted = keyword.toLowerCase();
  // a case mapping that changes lengths would misplace the marks: show the text unmarked
  if (!wanted || lower.length !== text.length || wanted.length !== keyword.length) return escapeHtml(text);
  let out = '';
  let from = 0;
  for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, from)) {
    out += escapeHtml(text.slice(from, at)) + '<mark class="hl">' + escapeHtml(text.slice(at, at + wanted.length)) + '</mark>';
    from = at + wanted.length;
  }
  return out + escapeHtml(text.slice(from));
}

/** One paragraph per line of the escaped text; lines starting "1." or "2." are indented steps. */
export function formatContent(content: string): string {
  return escapeHtml(content)
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      const step = trimmed.startsWith('1.') || trimmed.startsWith('2.');
      return step ? `<p class="step">${line}</p>` : `<p>${line}</p>`;
    })
    .join('');
}

export function findArticle(categories: readonly HelpCategory[], id: string): HelpHit | null {
  for (const category of categories) {
    const article = category.items.find((item) => item.id === id);
    if (article) return { article, category: category.title };
  }
  return null;
}
