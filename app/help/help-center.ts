/**
 * The help centre: the articles by category, a search with highlighted matches, and an article's
 * detail sheet.
 */
import { closeOnBackKey } from '../../src/core/backkey';
import { byId, onClick } from '../../src/core/dom';
import { html, rawHtml, setHtml } from '../../src/core/html';
import { appPage, goTo } from '../../src/core/nav';
import { startPage } from '../../src/core/startup';
import { followSystemThemeStep } from '../../src/user/follow-system-theme';
import { wireBackButton } from '../../src/site/page';
import { showToast } from '../../src/site/toast';
import { localHelpData, type HelpArticle } from '../../src/support/help-data';
import { findArticle, formatContent, highlight, MIN_KEYWORD, searchHelp } from '../../src/support/help';
import { charLength } from '../../src/support/text';

/**
 * Each keystroke starts this wait afresh, so a burst of typing leads to a single search, 300 ms
 * after the last change.
 */
const SEARCH_DELAY_MS = 300;
const helpData = localHelpData;
/**
 * Handle of the search still waiting, undefined when none is. The input handler, the clear button
 * and the timer itself all reset it.
 */
let searchTimeout: ReturnType<typeof setTimeout> | undefined;

/**
 * Builds a row for both lists. Browsing passes a null keyword and no category; a search passes
 * both, which turns on the highlighting and the category chip.
 */
function itemRow(article: HelpArticle, keyword: string | null, category?: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'help-item';
  row.setAttribute('role', 'button');
  // highlight returns markup, so its result is wrapped in rawHtml; without a keyword the title
  // goes in as a plain string.
  const title = keyword ? rawHtml(highlight(article.title, keyword)) : article.title;
  const desc = keyword ? rawHtml(highlight(article.desc, keyword)) : article.desc;
  setHtml(
    row,
    html`<div class="help-item-title">${title}</div><div class="help-item-desc">${desc}</div>${
      category === undefined ? '' : html`<span class="category-chip">${category}</span>`
    }`,
  );
  row.addEventListener('click', () => showHelpDetail(article.id));
  return row;
}

function renderHelpContent(): void {
  const blocks = helpData.categories.map((category) => {
    const block = document.createElement('section');
    block.className = 'help-category';
    const title = document.createElement('h2');
    title.className = 'help-category-title';
    title.textContent = category.title;
    const list = document.createElement('div');
    list.className = 'help-list';
    list.append(...category.items.map((article) => itemRow(article, null)));
    block.append(title, list);
    return block;
  });
  byId('helpContent').replaceChildren(...blocks);
}

/**
 * The results and the browsing area with its contact card are switched together, so the two views
 * never show at once.
 */
function showBrowsing(browsing: boolean): void {
  byId('searchResults').hidden = browsing;
  byId('helpContent').hidden = !browsing;
  byId('contactCard').hidden = !browsing;
}

/**
 * A keyword shorter than MIN_KEYWORD only raises a toast: whichever view was showing stays, even
 * the results of an earlier search.
 */
function performSearch(keyword: string): void {
  if (charLength(keyword) < MIN_KEYWORD) {
    showToast('搜索关键词至少2个字符');
    return;
  }
  byId('searchKeyword').textContent = keyword;
  const hits = searchHelp(helpData.categories, keyword);
  const list = byId('resultList');
  if (hits.length === 0) {
    setHtml(
      list,
      html`<div class="no-result"><span class="search-icon" aria-hidden="true"></span><div class="big">未找到相关问题</div><div class="small">请尝试其他关键词</div></div>`,
    );
  } else {
    list.replaceChildren(...hits.map((hit) => itemRow(hit.article, keyword, hit.category)));
  }
  // The view is switched after the list is filled, for hits and for the no-result text alike.
  showBrowsing(false);
}

function setupSearch(): void {
  const input = byId<HTMLInputElement>('searchInput');
  input.addEventListener('input', () => {
    // Trimmed first, so a field holding only blanks counts as empty and leads back to browsing.
    const keyword = input.value.trim();
    byId('searchClear').hidden = keyword === '';
    // A waiting search is dropped before the empty check. Otherwise it would still fire after the
    // field was emptied and put its results over the browsing view.
    if (searchTimeout !== undefined) clearTimeout(searchTimeout);
    searchTimeout = undefined;
    if (keyword === '') {
      showBrowsing(true);
      return;
    }
    searchTimeout = setTimeout(() => {
      searchTimeout = undefined;
      performSearch(keyword);
    }, SEARCH_DELAY_MS);
  });
  onClick('searchClear', () => {
    if (searchTimeout !== undefined) clearTimeout(searchTimeout);
    searchTimeout = undefined;
    // Setting the value from code fires no input event, so this handler hides the clear button and
    // restores browsing itself.
    input.value = '';
    byId('searchClear').hidden = true;
    showBrowsing(true);
    input.focus();
  });
}

/**
 * Looks the article up again by id and fills the whole sheet before showing it; an unknown id
 * leaves the sheet as it was.
 */
function showHelpDetail(id: string): void {
  const found = findArticle(helpData.categories, id);
  if (!found) {
    showToast('获取详情失败');
    return;
  }
  byId('helpTitle').textContent = found.article.title;
  byId('helpCategory').textContent = found.category;
  setHtml(byId('helpText'), rawHtml(formatContent(found.article.content)));
  byId('helpModal').hidden = false;
  // Called once the sheet is visible, so isOpen already reports true. helpLayer is declared
  // further down, which works because this function runs only on a click.
  helpLayer.opened();
}

/**
 * Shared by the close button, the backdrop and the back key. It only hides the sheet, so a
 * repeated call changes nothing.
 */
function closeHelpModal(): void {
  byId('helpModal').hidden = true;
}

// the back key closes the article before it leaves the help centre
const helpLayer = closeOnBackKey({ isOpen: () => document.getElementById('helpModal')?.hidden === false, close: closeHelpModal });

function initHelpCenter(): void {
  // the page's title is its header alone, as the page itself gives it
  wireBackButton();
  renderHelpContent();
  setupSearch();
  onClick('contactBtn', () => goTo(appPage('help/support')));
  onClick('helpClose', closeHelpModal);
  byId('helpModal').addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up here with another target; only a click on the backdrop
    // itself closes.
    if (event.target === event.currentTarget) closeHelpModal();
  });
}

startPage({ order: 'page-first', before: [followSystemThemeStep, initHelpCenter] });
