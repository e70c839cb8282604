/**
 * The two legal pages: static texts drawn from the app's own data. Contact lines come from the
 * settings of the build.
 */
import { byId } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { startPage } from '../core/startup';
import { wireBackButton } from '../site/page';
import { followSystemThemeStep } from '../user/follow-system-theme';

/** A paragraph: plain text, with `**bold**` lead words and `==highlighted==` phrases. */
export type Paragraph = string | { list: string[] };

export interface LegalSection {
  title: string;
  body: Paragraph[];
}

export interface LegalText {
  notice: string;
  sections: LegalSection[];
  updatedLabel: string;
  updated: string;
}

/** Markup of one line of the app's own text; every piece is escaped. */
export function inline(text: string): SafeHtml {
  const pieces: SafeHtml[] = [];
  const pattern = /\*\*(.+?)\*\*|==(.+?)==/g;
  let from = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    pieces.push(html`${text.slice(from, m.index)}`);
    pieces.push(m[1] !== undefined ? html`<strong>${m[1]}</strong>` : html`<span class="highlight">${m[2]}</span>`);
    from = m.index + m[0].length;
  }
  pieces.push(html`${text.slice(from)}`);
  return html`${pieces}`;
}

function paragraph(p: Paragraph): SafeHtml {
  if (typeof p === 'string') return html`<p class="legal-text">${inline(p)}</p>`;
  return html`<ul class="legal-text">${p.list.map((item) => html`<li>${inline(item)}</li>`)}</ul>`;
}

export function legalPage(text: LegalText): void {
  startPage({
    order: 'page-first',
    before: [
      followSystemThemeStep,
      () => {
        // the page keeps its own title: the header's text without a suffix
        wireBackButton();
        setHtml(
          byId('legalBody'),
          html`<div class="notice-box"><h2 class="notice-title">重要声明</h2><p class="legal-text">${inline(text.notice)}</p></div>${text.sections.map(
            (section) => html`<section class="legal-section"><h2 class="legal-title">${section.title}</h2>${section.body.map(paragraph)}</section>`,
          )}<p class="update-time">${text.updatedLabel}${text.updated}</p>`,
        );
      },
    ],
  });
}
