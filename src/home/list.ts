/**
 * The card list: built from the registry at load, refresh, search and sort. Every card asks its
 * own server for its state (under the retry rule) and then for its network speed. Each build has
 * a number; replies that belong to an earlier build are dropped.
 */
import { apiRequest, isSuccessWithData } from '../core/request';
import { cleanRegistry } from '../core/registry';
import { fetchServerState, STATE_FETCH } from '../core/server-state';
import { log } from '../core/log';
import type { ServerStatus } from '../core/types';
import { cardApiUrl } from './address';
import { createServerCard, showSpeeds, updateCardData, type CardView } from './card';
import { speedFigures } from './figures';
import { matchesKeyword } from './search';
import { byId, home, serverDataCache } from './state';
import { forgetTaps } from './tap';

export const SPEED_TIMEOUT_MS = 10000;

const isCurrent = (view: CardView) => view.generation === home.generation && !view.removed;

function listElement(): HTMLElement | null {
  return byId('serverList');
}

/** Clears the list and shows the empty state, for a search or for no servers at all. */
export function showEmptyState(searchKeyword = ''): void {
  const list = listElement();
  if (list) list.textContent = '';
  const searching = searchKeyword !== '';
  const empty = byId('emptyState');
  const icon = document.getElementById('emptyIconServer');
  const searchIcon = document.getElementById('emptyIconSearch');
  const title = byId('emptyTitle');
  const hint = byId('emptyHint');
  // the icons are SVG elements, which have no `hidden` property
  icon?.toggleAttribute('hidden', searching);
  searchIcon?.toggleAttribute('hidden', !searching);
  // text nodes only: the keyword never becomes markup
  if (title) title.textContent = searching ? '未找到匹配的服务器' : '暂无服务器';
  if (hint) hint.textContent = searching ? `关键词 "${searchKeyword}" 没有匹配结果` : '点击右上角 + 号添加服务器';
  if (empty) empty.hidden = false;
  const noMore = byId('noMore');
  if (noMore) noMore.hidden = true;
}

export function hideEmptyState(): void {
  const empty = byId('emptyState');
  if (empty) empty.hidden = true;
}

/** The card's network speed; nothing waits for it. */
export async function fetchNetworkSpeed(view: CardView): Promise<void> {
  const result = await apiRequest({
    action: 'get_network_speed',
    token: view.token,
    method: 'GET',
    xRequestedWith: true,
    timeoutMs: SPEED_TIMEOUT_MS,
    checkStatus: true,
    url: cardApiUrl(view.token),
  });
  if (!isCurrent(view)) return;
  if (result.ok && isSuccessWithData(result.envelope)) {
    showSpeeds(view, speedFigures(result.envelope.data));
  } else {
    if (!result.ok) log.warn(`network speed failed: ${result.reason}`);
    else log.warn('network speed refused, code', result.envelope.code);
    showSpeeds(view, speedFigures(null));
  }
}

/** The card's server state fetch; ends after success, a final reply or the third failure. */
export function fetchServerData(view: CardView): Promise<unknown> {
  const send = () =>
    apiRequest({
      action: 'verify_token',
      token: view.token,
      method: 'POST',
      encoding: 'urlencoded',
      timeoutMs: STATE_FETCH.timeoutMs,
      checkStatus: true,
      url: cardApiUrl(view.token),
    });
  return fetchServerState(send, (status: ServerStatus) => {
    if (!isCurrent(view)) return;
    updateCardData(status, view);
    void fetchNetworkSpeed(view);
  });
}

/**
 * Builds the list (keeping the entries that match `searchKeyword`) and starts every card's
 * requests; completes when every card's status fetch has ended. A registry that cannot be read
 * leaves the list as it is.
 */
export function loadServerData(searchKeyword = ''): Promise<void> {
  const { read, entries } = cleanRegistry();
  if (read.state === 'unreadable') return Promise.resolve();
  home.generation += 1;
  forgetTaps();
  const shown = searchKeyword.trim() ? entries.filter((e) => matchesKeyword(e, searchKeyword, serverDataCache)) : entries;
  const list = listElement();
  if (!list) return Promise.resolve();
  if (shown.length === 0) {
    home.views = [];
    showEmptyState(searchKeyword);
    return Promise.resolve();
  }
  hideEmptyState();
  const fragment = document.createDocumentFragment();
  const views = shown.map((entry, i) => {
    const view = createServerCard(entry, i + 1);
    fragment.appendChild(view.root);
    return view;
  });
  home.views = views;
  list.textContent = '';
  list.appendChild(fragment);
  const noMore = byId('noMore');
  if (noMore) noMore.hidden = false;
  // a hundred requests are handed to the network a few at a time, so the new cards can be drawn in between
  return startInTurns(views, fetchServerData);
}

/** Cards whose fetches start in one task. */
const START_BATCH = 8;

/**
 * Runs `start` for every current view, a batch per task, yielding to the browser between batches
 * through a message (not a timer, which the page may throttle), and waits for all of them.
 */
async function startInTurns(views: CardView[], start: (view: CardView) => Promise<unknown>): Promise<void> {
  const running: Array<Promise<unknown>> = [];
  for (let i = 0; i < views.length; i += START_BATCH) {
    if (i > 0) await nextTurn();
    for (const view of views.slice(i, i + START_BATCH)) if (isCurrent(view)) running.push(start(view));
  }
  await Promise.all(running);
}

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

function nextTurn(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(0);
  });
}

/** The card view of a card element of the current build. */
export function viewOf(element: Element | null): CardView | null {
  const root = element?.closest('.server-card');
  if (!root) return null;
  const n = Number(root.id.slice(4));
  const view = home.views[n - 1];
  return view && view.root === root && !view.removed ? view : null;
}
