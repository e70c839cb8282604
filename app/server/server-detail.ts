/*
 * Fills the detail page of one server and routes clicks on its tiles. The token taken from the
 * address or the store selects a registry entry, and without one nothing is requested. A state
 * request then fills the names and quotas, after which the speed and traffic requests run one
 * after the other and the load card comes last. The current token and the last status are shared
 * between these steps, so the metric requests depend on the entry lookup and the state request
 * having gone first.
 */
import { APP_CONFIG } from '../../src/core/config';
import { formatSpeed } from '../../src/core/format';
import { KEYS, store } from '../../src/core/keys';
import { log } from '../../src/core/log';
import { appPage } from '../../src/core/nav';
import { findEntry } from '../../src/core/registry';
import { apiRequest, isSuccessWithData, type ApiResult } from '../../src/core/request';
import { fetchServerState, STATE_FETCH } from '../../src/core/server-state';
import { startPage } from '../../src/core/startup';
import type { ServerEntry, ServerStatus } from '../../src/core/types';
import {
  databaseFigures,
  diskFigures,
  displayAddress,
  displayName,
  fallbackTraffic,
  loadFigures,
  monthTraffic,
  networkSpeed,
  siteState,
  type LoadFigures,
  type QuotaFigures,
} from '../../src/detail/figures';

const METRIC_TIMEOUT_MS = 10000;

/** The entry of the current token; every tile waits for it. */
let currentEntry: ServerEntry | null = null;
let currentToken = '';
/** Status of the last successful `verify_token`; the month-traffic fallback reads it. */
let lastStatus: ServerStatus | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/**
 * The current token: a legacy `token` query parameter wins, is stored and leaves the address;
 * otherwise the stored one.
 */
function takeToken(): string {
  const fromQuery = new URLSearchParams(window.location.search).get('token');
  if (fromQuery) {
    store.set(KEYS.currentServerToken, fromQuery);
    // The token is already stored and is returned either way, so a refused address change costs
    // only a log line.
    try {
      window.history.replaceState(window.history.state, '', window.location.pathname);
    } catch (error) {
      log.warn('could not clear the page address', error);
    }
    return fromQuery;
  }
  return store.get(KEYS.currentServerToken) ?? '';
}

function loadServerInfo(): void {
  const token = takeToken();
  if (!token) {
    window.alert('未找到服务器信息');
    return;
  }
  const entry = findEntry(token);
  if (!entry) {
    window.alert('服务器信息不存在');
    return;
  }
  // Both are set only after the two checks, so a failed lookup leaves the entry null and openTile
  // ignores page tiles.
  currentToken = token;
  currentEntry = entry;
  void fetchServerData();
}

function metricRequest(action: string, fields: Array<[string, string]>): Promise<ApiResult> {
  // the token goes last in the query, after the action's own fields
  return apiRequest({
    action,
    fields: [...fields, ['token', currentToken]],
    xRequestedWith: true,
    checkStatus: true,
    timeoutMs: METRIC_TIMEOUT_MS,
  });
}

async function fetchServerData(): Promise<void> {
  // The callback hands the load figures out through this object. The type checker would still
  // treat a plain local variable assigned inside the callback as unset at the later read.
  const shown: { load?: LoadFigures } = {};
  const outcome = await fetchServerState(
    () =>
      apiRequest({
        action: 'verify_token',
        token: currentToken,
        xRequestedWith: true,
        checkStatus: true,
        timeoutMs: STATE_FETCH.timeoutMs,
      }),
    (status) => {
      // anything thrown here fails the attempt and the next one starts
      shown.load = loadFigures(status);
      // Set only after loadFigures has succeeded, so a status that throws there neither replaces
      // this one nor touches the page.
      lastStatus = status;
      updateServerInfo(status);
      updateMetrics(status);
    },
  );
  const load = shown.load;
  if (outcome !== 'filled' || !load) return;
  // The two run in sequence: if both use up their 10000 ms, the load card waits about 20 seconds.
  await fetchNetworkSpeed();
  await fetchTrafficStats();
  // the load card changes only once both traffic requests have ended
  showLoad(load);
}

function updateServerInfo(status: ServerStatus): void {
  setText('serverName', displayName(status));
  setText('serverIp', displayAddress(status));
  const state = siteState(status);
  setText('siteStatus', state.text);
  const dot = byId('statusDot');
  if (dot) {
    dot.classList.toggle('running', state.running);
    dot.classList.toggle('stopped', !state.running);
  }
}

/**
 * The prefix builds the element ids: 'db' writes dbTotal, dbUsed and dbPercent and sets the width
 * of dbBar, while the id for the free figure is passed whole. A missing element is skipped.
 */
function showQuota(prefix: string, freeId: string, figures: QuotaFigures): void {
  setText(`${prefix}Total`, figures.total);
  setText(`${prefix}Used`, figures.used);
  setText(freeId, figures.free);
  setText(`${prefix}Percent`, figures.label);
  const bar = byId(`${prefix}Bar`);
  if (bar) bar.style.width = `${figures.width}%`;
}

function updateMetrics(status: ServerStatus): void {
  showQuota('db', 'dbFree', databaseFigures(status));
  showQuota('disk', 'diskFree', diskFigures(status));
  // Resets the speed and traffic cells until their own requests answer; run after those, it would
  // wipe their results.
  for (const id of ['uploadSpeed', 'downloadSpeed', 'totalSent', 'totalRecv']) setText(id, '--');
}

function showLoad(load: LoadFigures): void {
  setText('load1', load.load1);
  setText('load5', load.load5);
  setText('load15', load.load15);
  const bar = byId('loadBar');
  if (bar) {
    bar.style.height = `${load.height}%`;
    bar.style.backgroundColor = load.color;
  }
}

/**
 * A null tooltip removes the title, so an earlier error text cannot stay on a good figure.
 */
function setSpeed(id: string, text: string, tooltip: string | null): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  if (tooltip) node.title = tooltip;
  else node.removeAttribute('title');
}

/**
 * A successful envelope can still carry an error in its data: both cells then show '--' with that
 * error as tooltip. A failed request or envelope shows '--' without one and is logged.
 */
async function fetchNetworkSpeed(): Promise<void> {
  const result = await metricRequest('get_network_speed', []);
  if (result.ok && isSuccessWithData(result.envelope)) {
    const speed = networkSpeed(result.envelope.data);
    if (speed.error) {
      setSpeed('uploadSpeed', '--', speed.error);
      setSpeed('downloadSpeed', '--', speed.error);
    } else {
      setSpeed('uploadSpeed', formatSpeed(speed.upload), null);
      setSpeed('downloadSpeed', formatSpeed(speed.download), null);
    }
    return;
  }
  log.warn('network speed unavailable:', result.ok ? `code ${String(result.envelope.code)}` : result.reason);
  setSpeed('uploadSpeed', '--', null);
  setSpeed('downloadSpeed', '--', null);
}

async function fetchTrafficStats(): Promise<void> {
  const result = await metricRequest('get_traffic_stats', [['period', 'month']]);
  let figures: { sent: string; received: string };
  if (result.ok && isSuccessWithData(result.envelope)) {
    figures = monthTraffic(result.envelope.data);
  } else {
    log.warn('month traffic unavailable:', result.ok ? `code ${String(result.envelope.code)}` : result.reason);
    figures = fallbackTraffic(lastStatus);
  }
  setText('totalSent', figures.sent);
  setText('totalRecv', figures.received);
}

function openTile(page: string): void {
  if (!currentEntry) return;
  APP_CONFIG.navigateTo(appPage(page));
}

function wireControls(): void {
  // one listener for every tile and "详情 >" link; targets are the page's own attributes
  document.addEventListener('click', (event) => {
    // A click on an icon or text inside a tile counts for the nearest marked ancestor. A non-empty
    // data-alert wins over data-page: the message shows and nothing opens.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-page], [data-alert]') : null;
    if (!target) return;
    const message = target.getAttribute('data-alert');
    if (message) {
      window.alert(message);
      return;
    }
    const page = target.getAttribute('data-page');
    if (page) openTile(page);
  });
}

startPage({
  order: 'config-first',
  after: [wireControls, loadServerInfo],
});
