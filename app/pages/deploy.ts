/**
 * One-click deploy: the catalogue by category, an application's detail, buying and deploying it,
 * and a full-screen viewer of its pictures.
 */
import {
  apiBase,
  byId,
  call,
  closeOnBackKey,
  confirmAct,
  dialog,
  el,
  html,
  listOf,
  load,
  onClick,
  recordOf,
  setHtml,
  sitePage,
  textOf,
} from '../../src/site/index';
import {
  appsOf,
  coverOf,
  isPurchased,
  pictureOrigin,
  pictureUrl,
  picturesOf,
  priceTag,
  priceText,
  stepIndex,
  type AppRecord,
} from '../../src/deploy/catalogue';
import { appPage, goTo } from '../../src/core/nav';

/**
 * Label of the first tab and the text markTabs looks for. In selectedCategory the same choice is
 * stored as an empty string.
 */
const ALL = '全部';
/**
 * Pause between closing the detail dialog and leaving for the deploy logs.
 */
const LOGS_DELAY_MS = 1000;

/**
 * The loaded names only; renderCategories puts "全部" in front.
 */
let categories: string[] = [];
/** The loaded catalogue; null until a load succeeded, so a category never shows a failure as "暂无可用应用". */
let apps: AppRecord[] | null = null;
let selectedCategory = '';
/**
 * The application in the detail dialog. Buying, deploying and the picture viewer all read it, and
 * it is null while no dialog is open.
 */
let currentApp: AppRecord | null = null;
/**
 * The viewer's pictures, filled when it opens and emptied when it closes.
 */
let currentImages: string[] = [];
let currentImageIndex = 0;

/**
 * The record is cleared in the dialog's closed callback, so code that outlives the dialog must
 * keep its own reference, as buyApp and deployApp do.
 */
const detail = dialog('detailModal', { closed: () => (currentApp = null) });

function picture(file: string): string {
  return pictureUrl(file, pictureOrigin(apiBase(), window.location.origin));
}

function boxIcon(large = false): HTMLElement {
  const node = el('span', large ? 'box-icon large' : 'box-icon');
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/**
 * A cover picture in its box. A picture that fails to load gives way to the placeholder: its
 * alternative text would not fit the box, and a broken picture opens nothing.
 */
function coverPicture(box: HTMLElement, file: string, alt: string, large: boolean, lazy: boolean, onTap?: () => void): void {
  const img = el('img');
  img.alt = alt;
  // Set before src below, because assigning src can start the load and the lazy setting would come
  // too late.
  if (lazy) img.loading = 'lazy';
  // Replacing the image also takes away its click handler, so the placeholder cannot open the
  // viewer.
  img.addEventListener('error', () => img.replaceWith(boxIcon(large)), { once: true });
  if (onTap) img.addEventListener('click', onTap);
  img.src = picture(file);
  box.append(img);
}

/**
 * Replaces all the tabs, including the one the page started with, so each new tab gets its own
 * listener here.
 */
function renderCategories(): void {
  const tabs = [ALL, ...categories].map((name, i) => {
    const tab = el('button', 'category-tab', name);
    tab.type = 'button';
    // the tab keeps its own category; "全部" is none
    tab.addEventListener('click', () => filterCategory(i === 0 ? '' : name));
    return tab;
  });
  byId('categoryTabs').replaceChildren(...tabs);
  // Fresh buttons carry no active class, so a choice made earlier has to be marked again.
  markTabs();
}

function markTabs(): void {
  const chosen = selectedCategory || ALL;
  // Tabs are matched by their visible text, so a tab's label must stay exactly the category's
  // name; a count added to it would break the marking.
  byId('categoryTabs')
    .querySelectorAll('.category-tab')
    .forEach((tab) => tab.classList.toggle('active', tab.textContent === chosen));
}

function filterCategory(name: string): void {
  // Stored before the two calls below, which both read it. If the catalogue is not loaded yet,
  // renderApps does nothing and the choice takes effect when the load renders.
  selectedCategory = name;
  markTabs();
  renderApps();
}

function tile(app: AppRecord): HTMLElement {
  const node = el('div', 'app-tile');
  node.setAttribute('role', 'button');
  const cover = el('div', 'app-cover');
  const coverFile = coverOf(app);
  if (coverFile) coverPicture(cover, coverFile, '', false, true);
  else cover.append(boxIcon());
  // a record without a category has no badge
  const type = textOf(app.type);
  // Trimming serves only the test; the badge shows the category as it was sent.
  if (type.trim() !== '') cover.append(el('span', 'app-type', type));
  const info = el('div', 'app-info');
  const tag = priceTag(app);
  info.append(
    el('div', 'app-name', textOf(app.name)),
    el('div', 'app-line', `版本 ${textOf(app.version)}`),
    el('div', 'app-line', `空间: ${textOf(app.webkj) || '0'}MB | 数据库: ${textOf(app.sqlkj) || '0'}MB`),
    el('span', `price-tag ${tag.kind}`, tag.text),
  );
  node.append(cover, info);
  node.addEventListener('click', () => showAppDetail(app));
  return node;
}

function renderApps(): void {
  // nothing loaded yet: the grid keeps its loading or failure text
  if (!apps) return;
  const shown = appsOf(apps, selectedCategory);
  const grid = byId('appGrid');
  if (shown.length === 0) {
    setHtml(grid, html`<div class="empty">暂无可用应用</div>`);
    return;
  }
  grid.replaceChildren(...shown.map(tile));
}

function spec(label: string, value: string, wide = false): HTMLElement[] {
  const name = el('span', wide ? 'spec-label wide' : 'spec-label', label);
  const shown = el('span', wide ? 'spec-value wide' : 'spec-value', value);
  return [name, shown];
}

/**
 * Fills the dialog from the record and opens it last, so the previous application's details are
 * never on show.
 */
function showAppDetail(app: AppRecord): void {
  currentApp = app;
  const body = byId('detailBody');
  const cover = el('div', 'detail-cover');
  const coverFile = coverOf(app);
  // Only this larger cover opens the viewer. It carries the name as alternative text, while the
  // tile's cover has none because the name stands below it.
  if (coverFile) coverPicture(cover, coverFile, textOf(app.name), true, false, openImageViewer);
  else cover.append(boxIcon(true));
  const specs = el('div', 'spec-box');
  const grid = el('div', 'spec-grid');
  grid.append(
    ...spec('版本', textOf(app.version) || '--'),
    ...spec('网页空间', `${textOf(app.webkj) || '0'}MB`),
    ...spec('数据库空间', `${textOf(app.sqlkj) || '0'}MB`),
    ...spec('PHP 版本', textOf(app.php_version) || '--'),
    ...spec('PHP 扩展', textOf(app.php_ext) || '-', true),
  );
  specs.append(el('h4', 'spec-title', '技术规格'), grid);
  body.replaceChildren(cover, el('p', 'detail-desc', textOf(app.desc) || '暂无描述'), specs);
  // The label is chosen by the same isPurchased test the button's click handler makes, so wording
  // and action agree.
  byId('detailAction').textContent = isPurchased(app) ? '立即部署' : `立即购买 ¥${priceText(app)}`;
  detail.open();
}

function closeDetailModal(): void {
  detail.close();
}

function buyApp(): void {
  // Kept in a local, because closing the dialog sets currentApp to null while the confirmation or
  // the request may still be pending.
  const app = currentApp;
  if (!app) return;
  confirmAct(`确定要购买 ${textOf(app.name)} 吗？价格：¥${priceText(app)}`, {
    request: { action: 'buy_deploy_app', form: 'write', fields: [['app_id', textOf(app.id)]] },
    progress: '正在处理购买...',
    success: '购买成功！',
    fallback: '购买失败',
    done: () => {
      // The purchase is noted on the record itself before the grid is drawn again, so the
      // catalogue need not be reloaded.
      app.is_purchased = true;
      renderApps();
      closeDetailModal();
    },
  });
}

function deployApp(): void {
  const app = currentApp;
  if (!app) return;
  confirmAct(`确定要部署 ${textOf(app.name)} 吗？`, {
    request: { action: 'start_deploy', form: 'write', fields: [['app_id', textOf(app.id)]] },
    progress: '正在启动部署...',
    success: '部署任务已启动',
    fallback: '部署失败',
    done: () => {
      closeDetailModal();
      // The timer needs nothing from the dialog closed just before.
      setTimeout(() => goTo(appPage('pages/deploy-logs')), LOGS_DELAY_MS);
    },
  });
}

// --- the picture viewer ---

function onViewerKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') closeImageViewer();
  else if (event.key === 'ArrowLeft') stepImage(-1);
  else if (event.key === 'ArrowRight') stepImage(1);
}

/**
 * Expects at least one picture and a valid index, which openImageViewer ensures. With three
 * pictures the first reads "1 / 3"; a single one hides both arrows and empties the counter.
 */
function updateViewerImage(): void {
  const count = currentImages.length;
  byId<HTMLImageElement>('viewerImage').src = picture(currentImages[currentImageIndex]);
  const several = count > 1;
  byId('viewerPrev').hidden = !several;
  byId('viewerNext').hidden = !several;
  byId('viewerCounter').textContent = several ? `${currentImageIndex + 1} / ${count}` : '';
}

function stepImage(by: number): void {
  // The arrow keys reach this even when the arrow buttons are hidden, so the count is checked here
  // too.
  if (currentImages.length <= 1) return;
  currentImageIndex = stepIndex(currentImageIndex, by, currentImages.length);
  updateViewerImage();
}

function openImageViewer(): void {
  if (!currentApp) return;
  const pictures = picturesOf(currentApp);
  // Without pictures the viewer stays closed, and updateViewerImage never meets an empty list.
  if (pictures.length === 0) return;
  currentImages = pictures;
  currentImageIndex = 0;
  updateViewerImage();
  byId('imageViewer').hidden = false;
  viewerLayer.opened();
  document.body.classList.add('no-scroll');
  // the keys are the viewer's only while it is open; the same listener is never added twice
  document.addEventListener('keydown', onViewerKey);
}

/**
 * Undoes each step of opening. Removing an absent class, listener or attribute does nothing, so
 * closing twice is harmless.
 */
function closeImageViewer(): void {
  byId('imageViewer').hidden = true;
  document.body.classList.remove('no-scroll');
  document.removeEventListener('keydown', onViewerKey);
  currentImages = [];
  currentImageIndex = 0;
  // Drops the address so the last picture does not linger in the hidden viewer.
  byId<HTMLImageElement>('viewerImage').removeAttribute('src');
}

// the viewer is opened over the detail dialog: the back key closes it first, then the dialog
const viewerLayer = closeOnBackKey({ isOpen: () => document.getElementById('imageViewer')?.hidden === false, close: closeImageViewer });

// --- loads ---

async function loadCategories(): Promise<void> {
  const outcome = await call({ action: 'get_deploy_categories' });
  // any failure is silent and leaves "全部" alone
  if (outcome.kind !== 'ok' || outcome.data === undefined || outcome.data === null) return;
  // Reached only with data, so a failed load leaves the page's own tab and its listener in place.
  categories = listOf(outcome.data).map((c) => textOf(recordOf(c).name));
  renderCategories();
}

function loadApps(): void {
  void load({
    request: { action: 'get_deploy_list' },
    area: 'appGrid',
    render(data) {
      apps = listOf(data).map((a) => recordOf(a));
      renderApps();
    },
  });
}

sitePage({
  wire() {
    // The tab present in the page works from the start; renderCategories later replaces it with
    // one that does the same.
    byId('categoryTabs').querySelector('.category-tab')?.addEventListener('click', () => filterCategory(''));
    onClick('detailAction', () => {
      // Decided at the click, from the record as it is then.
      if (currentApp && isPurchased(currentApp)) deployApp();
      else buyApp();
    });
    onClick('viewerClose', closeImageViewer);
    onClick('viewerPrev', (e) => {
      // Keeps the click from bubbling on to elements around the button.
      e.stopPropagation();
      stepImage(-1);
    });
    onClick('viewerNext', (e) => {
      e.stopPropagation();
      stepImage(1);
    });
    byId('imageViewer').addEventListener('click', (e) => {
      // the backdrop closes; the picture, the buttons and the counter do not
      if (e.target === e.currentTarget) closeImageViewer();
    });
  },
  start() {
    // The two loads run side by side and may finish in either order: tabs and grid each draw from
    // their own list and the shared selectedCategory.
    void loadCategories();
    loadApps();
  },
});
