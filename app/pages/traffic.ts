import {
  byId,
  call,
  el,
  isTrue,
  log,
  messageOf,
  recordOf,
  showToast,
  siteToken,
  sitePage,
  textOf,
  turn,
  LOAD_FALLBACK,
  NO_SERVER,
  type SiteOutcome,
  type SiteRequest,
} from '../../src/site/index';
import { fitText } from '../../src/core/fit';
import { store } from '../../src/core/keys';
import { drawable, figure, figureText } from '../../src/core/format';
import { formatSize } from '../../src/traffic/format';
import { quotaColour, quotaWidth, realtime } from '../../src/traffic/figures';
import { renderTrafficChart, renderTrafficPieChart, renderTrendStats } from '../../src/traffic/draw';

type Tab = 'overview' | 'detail' | 'trend' | 'realtime';
type Period = 'today' | 'yesterday' | 'week' | 'month';

const TABS: readonly Tab[] = ['overview', 'detail', 'trend', 'realtime'];
const PERIODS: readonly Period[] = ['today', 'yesterday', 'week', 'month'];
/**
 * The tabs whose figures depend on the period. They show the period bar and the quota box, and a
 * reply for a period no longer selected is not drawn in them.
 */
const WITH_PERIOD: ReadonlySet<Tab> = new Set<Tab>(['overview', 'detail']);

const TIME_LIMIT_MS = 30000;
const CACHE_FRESH_MS = 3600000;
const BYTES_PER_MB = 1024 * 1024;
const DEFAULT_LIMIT_GB = '100';

const LOAD_FAILED = '获取数据失败，请稍后重试';
const CACHE_USED = '使用缓存数据，可能不是最新';
const TIMED_OUT = '获取数据超时，请稍后重试';
const NO_LIVE_DATA = '暂无实时数据';

let currentTab: Tab = 'overview';
let currentPeriod: Period = 'today';
/** The one loading lock of the four loads; a tab switch clears it. */
let isLoading = false;

/**
 * Both parts are needed: without them the cached figures of one token or period would be shown for
 * another.
 */
const cacheKey = (token: string, period: Period) => `traffic_stats_${token}_${period}`;

/** The screen's own form: multipart POST to the bare address, `action` and `token` first. */
function trafficRequest(tab: Tab, period: Period): SiteRequest {
  const base = { form: 'write', actionInBody: true, xRequestedWith: true, checkStatus: true, timeoutMs: TIME_LIMIT_MS, abortOnTimeout: false } as const;
  // The trend asks for a fixed 30 days and realtime sends no fields, so `period` reaches the
  // server only from the overview and detail tabs.
  if (tab === 'trend') return { ...base, action: 'gettraffictrend', fields: [['days', '30']] };
  if (tab === 'realtime') return { ...base, action: 'getrealtimedata' };
  return { ...base, action: 'getdetailedstats', fields: [['period', period]] };
}

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

/**
 * Takes megabytes. Null means no figure and shows '--', unlike 0, which is formatted as a size.
 * The unit goes to a second element whose id is `id` followed by 'Unit'.
 */
function setSize(id: string, mb: number | null): void {
  if (mb === null) {
    setText(id, '--');
    setText(`${id}Unit`, 'MB');
    return;
  }
  const { value, unit } = formatSize(mb);
  setText(id, value);
  setText(`${id}Unit`, unit);
}

/** Each card's figure and unit on one line, smaller where the figure is too long for the card. */
function fitFigures(pane: string): void {
  byId(pane).querySelectorAll<HTMLElement>('.stat-value').forEach((node) => fitText(node));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The month's share as the server sent it, and the bar beside it. */
function drawMonthPercent(data: Record<string, unknown>): void {
  const percent = present(data.month_percent) ? data.month_percent : 0;
  setText('monthPercent', `${figureText(percent)}%`);
  const bar = byId('quotaBar');
  bar.style.width = `${quotaWidth(figure(percent))}%`;
  bar.style.background = quotaColour(figure(percent));
}

function renderOverviewStats(data: unknown): void {
  const reply = recordOf(data);
  if (!present(reply.traffic) || !present(reply.requests)) {
    for (const id of ['totalTraffic', 'inTraffic', 'outTraffic']) setSize(id, null);
    for (const id of ['totalRequests', 'pvCount', 'uvCount']) setText(id, '--');
    setText('trafficLimit', '-- GB');
    drawMonthPercent(reply);
    fitFigures('overviewTab');
    renderTrafficChart(byId('trafficChart'), {});
    renderTrafficPieChart(byId('pieChart'), 0, 0);
    return;
  }
  const traffic = recordOf(reply.traffic);
  const requests = recordOf(reply.requests);
  // a figure below 0 shows as 0 on the cards, the counts and the quota, as on the charts
  const inbound = drawable(traffic.recv_bytes) / BYTES_PER_MB;
  const outbound = drawable(traffic.sent_bytes) / BYTES_PER_MB;
  setSize('totalTraffic', drawable(traffic.total) / BYTES_PER_MB);
  setSize('inTraffic', inbound);
  setSize('outTraffic', outbound);
  const count = (value: unknown) => (present(value) ? figureText(value) : '0');
  setText('totalRequests', count(requests.total));
  setText('pvCount', count(requests.pv));
  setText('uvCount', count(requests.uv));
  const limit = reply.traffic_limit;
  const noLimit = !present(limit) || limit === '' || figure(limit) === 0;
  setText('trafficLimit', `${noLimit ? DEFAULT_LIMIT_GB : figureText(limit)} GB`);
  drawMonthPercent(reply);
  fitFigures('overviewTab');
  renderTrafficChart(byId('trafficChart'), reply);
  renderTrafficPieChart(byId('pieChart'), inbound, outbound);
}

/**
 * Pairs an element id with the way to read its value from the reply. A new counter needs only a
 * new row here and an element with that id on the page.
 */
const DETAIL_FIELDS: ReadonlyArray<[string, (d: Record<string, unknown>) => unknown]> = [
  ['getCount', (d) => recordOf(d.methods).get],
  ['postCount', (d) => recordOf(d.methods).post],
  ['pcCount', (d) => recordOf(d.devices).pc],
  ['mobileCount', (d) => recordOf(d.devices).mobile],
  ['status200', (d) => recordOf(d.status)['200']],
  ['status404', (d) => recordOf(d.status)['404']],
  ['status500', (d) => recordOf(d.status)['500']],
  ['spiderCount', (d) => d.spider],
  ['slowCount', (d) => d.slow],
];

function renderDetailStats(data: unknown): void {
  const reply = recordOf(data);
  const ok = isTrue(reply.success);
  for (const [id, read] of DETAIL_FIELDS) {
    const value = ok ? read(reply) : undefined;
    setText(id, !ok ? '--' : present(value) ? figureText(value) : '0');
  }
}

function renderRealtimeStats(data: unknown): void {
  const live = realtime(data);
  const list = byId('realtimeList');
  if (!live) {
    setText('currentTraffic', '0');
    setText('currentRequests', '0');
    setText('onlineUsers', '0');
    fitFigures('realtimeTab');
    list.replaceChildren(el('div', 'empty', NO_LIVE_DATA));
    return;
  }
  setText('currentTraffic', live.traffic);
  setText('currentRequests', live.requests);
  setText('onlineUsers', String(live.online));
  fitFigures('realtimeTab');
  const head = el('tr');
  for (const title of ['时间', 'IP地址', '访问路径']) head.append(el('th', '', title));
  const thead = el('thead');
  thead.append(head);
  const tbody = el('tbody');
  for (const row of live.rows) {
    const line = el('tr');
    for (const value of [row.time, row.ip, row.url]) line.append(el('td', '', textOf(value)));
    tbody.append(line);
  }
  const table = el('table', 'live-table');
  table.append(thead, tbody);
  // The table is built completely before it goes in, and it replaces the earlier rows or the empty
  // note in one step.
  list.replaceChildren(table);
}

// ---- the traffic cache --------------------------------------------------------------------------

function writeCache(token: string, period: Period, data: unknown): void {
  // `timestamp` comes after the spread, so a field of that name in the reply cannot replace the
  // local time that `usable` compares with the clock.
  store.set(cacheKey(token, period), JSON.stringify({ ...recordOf(data), timestamp: Date.now() }));
}

/**
 * An entry counts for less than one hour: an age of 3599999 ms passes and 3600000 ms does not.
 * Both blocks must be there too, since `renderOverviewStats` would otherwise draw dashes under a
 * message about cached data.
 */
function usable(entry: unknown): entry is Record<string, unknown> {
  const record = recordOf(entry);
  const stamp = record.timestamp;
  if (typeof stamp !== 'number' || !Number.isFinite(stamp)) return false;
  // a stamp later than the clock (the clock set back) counts as fresh
  return Date.now() - stamp < CACHE_FRESH_MS && present(record.traffic) && present(record.requests);
}

/**
 * Has both blocks, so `renderOverviewStats` draws zeros from it and not dashes.
 */
const ZERO_FIGURES = {
  traffic: { total: 0, recv_bytes: 0, sent_bytes: 0 },
  requests: { total: 0, pv: 0, uv: 0 },
  month_percent: 0,
};

/** After a failed overview load: a fresh entry of the failed period, else the zero figures. */
function loadTrafficStatsFromCache(token: string, period: Period): void {
  const text = store.get(cacheKey(token, period));
  let entry: unknown = null;
  if (text !== null) {
    try {
      entry = JSON.parse(text);
    } catch (error) {
      log.error('traffic cache entry is not valid JSON', error);
      return;
    }
  }
  if (usable(entry)) {
    try {
      renderOverviewStats(entry);
      showToast(CACHE_USED);
      return;
    } catch (error) {
      log.error('traffic cache entry could not be drawn', error);
    }
  }
  // Reached when there is no usable entry, and also when drawing a usable one threw.
  renderOverviewStats(ZERO_FIGURES);
  showToast(TIMED_OUT);
}

// ---- loads --------------------------------------------------------------------------------------

/** Draws a successful reply into its tab; an error thrown here counts as a failed load. */
function draw(tab: Tab, data: unknown): void {
  if (tab === 'overview') renderOverviewStats(data);
  else if (tab === 'detail') renderDetailStats(data);
  else if (tab === 'trend') renderTrendStats(byId('trendContent'), data, new Date());
  else renderRealtimeStats(data);
}

/**
 * A refusal shows the server's message and leaves the figures on screen alone. A successful reply
 * that cannot be drawn leaves the `if` block through its `catch` and is then handled like a failed
 * call.
 */
function settle(tab: Tab, period: Period, token: string, outcome: SiteOutcome): void {
  if (outcome.kind === 'refused') {
    showToast(messageOf(outcome.envelope, LOAD_FALLBACK));
    return;
  }
  if (outcome.kind === 'ok') {
    try {
      draw(tab, outcome.data);
      return;
    } catch (error) {
      log.error(`${tab} reply could not be drawn`, error);
    }
  }
  if (tab === 'overview') loadTrafficStatsFromCache(token, period);
  else showToast(LOAD_FAILED);
}

async function loadTab(tab: Tab): Promise<void> {
  if (isLoading) {
    log.info('正在加载中，跳过重复请求');
    return;
  }
  const token = siteToken();
  if (!token) {
    showToast(NO_SERVER);
    return;
  }
  isLoading = true;
  // the latest load of a tab draws it; an earlier one still in flight is dropped
  const mine = turn(`traffic:${tab}`);
  // Copied before the wait, because a click can change `currentPeriod` meanwhile. The request, the
  // cache key and the comparison below must all mean the same period.
  const period = currentPeriod;
  let again = false;
  try {
    const outcome = await call(trafficRequest(tab, period));
    // Written before the checks below, so a reply that comes too late to be drawn is still kept
    // under the period it was asked for.
    if (tab === 'overview' && outcome.kind === 'ok') writeCache(token, period, outcome.data);
    if (!mine.current()) return;
    if (WITH_PERIOD.has(tab) && period !== currentPeriod) {
      // the period changed while this one loaded: its reply is not drawn under the new button
      again = true;
      return;
    }
    settle(tab, period, token, outcome);
  } finally {
    isLoading = false;
    // The lock must be released first, or this call would return at its own lock check. Example:
    // 'today' is loading and the user picks 'week'. The click's own `loadTab` is skipped by the
    // lock, the 'today' reply is not drawn, and the load for 'week' starts here. If the user has
    // left the tab, nothing is repeated.
    if (again && currentTab === tab) void loadTab(tab);
  }
}

function mark(selector: string, attribute: string, value: string): void {
  // Every matching node is toggled, so the earlier active button loses the class in the same pass.
  document.querySelectorAll<HTMLElement>(selector).forEach((node) => node.classList.toggle('active', node.getAttribute(attribute) === value));
}

function switchTab(tab: Tab): void {
  currentTab = tab;
  mark('.tab-btn', 'data-tab', tab);
  for (const name of TABS) byId(`${name}Tab`).classList.toggle('active', name === tab);
  // Otherwise a load of the previous tab still in flight would make the `loadTab` call below
  // return at once, and the new tab would stay unfilled.
  isLoading = false;
  const withPeriod = WITH_PERIOD.has(tab);
  byId('periodBar').hidden = !withPeriod;
  byId('quotaBox').hidden = !withPeriod;
  void loadTab(tab);
}

function changePeriod(period: Period): void {
  // Set before `loadTab`, which reads it for the request. A load already in flight compares
  // against it when its reply arrives.
  currentPeriod = period;
  mark('.period-btn', 'data-period', period);
  const token = siteToken();
  // Drops the stored entry of the chosen period, so that a failure of the load that follows does
  // not bring back its older figures.
  if (token) store.remove(cacheKey(token, period));
  void loadTab(currentTab);
}

sitePage({
  wire() {
    document.querySelectorAll<HTMLElement>('.tab-btn').forEach((button) => {
      // Looking the attribute up in `TABS` turns a plain string into a `Tab`; a button with an
      // unknown name gets no handler.
      const tab = TABS.find((t) => t === button.getAttribute('data-tab'));
      if (tab) button.addEventListener('click', () => switchTab(tab));
    });
    document.querySelectorAll<HTMLElement>('.period-btn').forEach((button) => {
      const period = PERIODS.find((p) => p === button.getAttribute('data-period'));
      if (period) button.addEventListener('click', () => changePeriod(period));
    });
  },
  start() {
    // Must name the same tab as the initial `currentTab`, since `switchTab` is not called at the
    // start.
    void loadTab('overview');
  },
});
