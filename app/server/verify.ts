/*
 * Shows a short-lived code for one chosen server, replaces it when its time runs out, and sends it
 * to that server on request. The chosen entry, the current code and the countdown are module
 * state: picking another server changes the first and restarts the other two. An accepted code
 * marks the entry as verified in the registry, and the list is then drawn again from there.
 */
import { byId, onClick } from '../../src/core/dom';
import { el } from '../../src/core/html';
import { KEYS, store } from '../../src/core/keys';
import { listEntries, updateEntry } from '../../src/core/registry';
import { apiRequest, isSuccess, messageOf } from '../../src/core/request';
import { startPage } from '../../src/core/startup';
import type { ServerEntry } from '../../src/core/types';
import { serverIcon } from '../../src/core/server-icon';
import { cardApiUrl } from '../../src/home/address';
import { showToast } from '../../src/site/toast';
import { CODE_LIFETIME_S, makeCode, shownAddress, spacedCode } from '../../src/binding/dynamic-code';

const VERIFY_TIMEOUT_MS = 10000;

let code = '';
let secondsLeft = CODE_LIFETIME_S;
let countdown: ReturnType<typeof setInterval> | undefined;
let selected: ServerEntry | null = null;

const displayName = (entry: ServerEntry) => (typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'Tessaro');

function showSecondsLeft(): void {
  // The bar shows the share of the lifetime still left: a full count gives 100%, half of it 50%.
  byId('progressBar').style.width = `${(secondsLeft / CODE_LIFETIME_S) * 100}%`;
  byId('timeLeft').textContent = `剩余 ${secondsLeft} 秒`;
}

function generateCode(): void {
  code = makeCode();
  byId('codeText').textContent = spacedCode(code);
  secondsLeft = CODE_LIFETIME_S;
  showSecondsLeft();
  // The old timer goes first, also when this call comes from its own tick; otherwise two timers
  // would run and secondsLeft would fall by two each second.
  if (countdown !== undefined) clearInterval(countdown);
  countdown = setInterval(() => {
    secondsLeft -= 1;
    // the last second brings the next code at once: the display never rests at 0
    if (secondsLeft <= 0) generateCode();
    else showSecondsLeft();
  }, 1000);
}

function showSelected(): void {
  if (!selected) return;
  byId('serverName').textContent = displayName(selected);
  byId('serverAddress').textContent = shownAddress(selected.panel_url);
}

function loadCurrentServer(): void {
  const entries = listEntries();
  const chosen = store.get(KEYS.currentToken);
  // A stored token that matches no entry falls back to the first one, and an empty list to null.
  // The fallback is not written to the store; only selectServer does that.
  selected = entries.find((entry) => entry.token === chosen) ?? entries[0] ?? null;
  showSelected();
}

function selectServer(entry: ServerEntry): void {
  store.set(KEYS.currentToken, entry.token);
  selected = entry;
  showSelected();
  // A code made while another server was selected is not carried over; the new choice starts with
  // a full countdown.
  generateCode();
  showToast(`已切换到: ${displayName(entry)}`);
}

function updateServerItem(entry: ServerEntry): HTMLElement {
  const item = el('button', 'server-item');
  item.type = 'button';
  const icon = el('span', 'server-icon');
  icon.appendChild(serverIcon('server-glyph'));
  item.appendChild(icon);
  const texts = el('span', 'item-texts');
  texts.appendChild(el('span', 'item-name', displayName(entry)));
  texts.appendChild(el('span', 'item-address', shownAddress(entry.panel_url)));
  item.appendChild(texts);
  const verified = entry.verified === true;
  const mark = el('span', verified ? 'mark verified' : 'mark unverified', verified ? '✓ 已验证' : '○ 未验证');
  item.appendChild(mark);
  item.addEventListener('click', () => selectServer(entry));
  return item;
}

function loadServerList(): void {
  const entries = listEntries();
  const list = byId('serverList');
  list.replaceChildren(...entries.map(updateServerItem));
  list.hidden = entries.length === 0;
  byId('listTitle').hidden = entries.length === 0;
}

function updateServerVerifyStatus(token: string): void {
  updateEntry(token, { verified: true, verifiedTime: new Date().toISOString() });
}

async function verifyCode(): Promise<void> {
  if (!selected) {
    showToast('请先添加服务器');
    return;
  }
  // Taken before the wait: the user may pick another server meanwhile, and the result must be
  // recorded for the one that was asked.
  const token = selected.token;
  const result = await apiRequest({
    action: 'verify_dynamic_code',
    method: 'POST',
    encoding: 'urlencoded',
    token,
    fields: [['code', code]],
    xRequestedWith: true,
    timeoutMs: VERIFY_TIMEOUT_MS,
    checkStatus: true,
    // the token goes to its own server's host, never to another server's
    url: cardApiUrl(token),
  });
  if (!result.ok) {
    showToast('验证请求失败，请重试');
    return;
  }
  // A request that went through can still carry a refusal, so both checks must pass before the
  // entry is marked.
  if (!isSuccess(result.envelope)) {
    showToast(messageOf(result.envelope, '验证失败'));
    return;
  }
  showToast('验证成功');
  // The registry is written before the list is drawn, because loadServerList reads the entries
  // again and would otherwise show the old mark.
  updateServerVerifyStatus(token);
  loadServerList();
}

function initPage(): void {
  loadCurrentServer();
  loadServerList();
  generateCode();
  onClick('refreshBtn', () => {
    generateCode();
    showToast('验证码已刷新');
  });
  onClick('verifyBtn', () => void verifyCode());
  onClick('navServers', () => window.history.back());
}

startPage({ order: 'config-first', after: [initPage] });
