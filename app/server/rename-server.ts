/*
 * Renames one stored server. The page's address supplies the server's position, its shown name and
 * its running time, and each change of the field goes through `handleInput`, which sets the
 * counter and the buttons. Saving finds the registry entry, sends the name to that server, and
 * only after its success updates the registry and the name history and goes back.
 */
import { byId, onClick } from '../../src/core/dom';
import { el } from '../../src/core/html';
import { KEYS, store } from '../../src/core/keys';
import { readRegistry, isValidEntry, updateEntry } from '../../src/core/registry';
import { apiRequest, DEFAULT_TIMEOUT_MS, isSuccess, messageOf } from '../../src/core/request';
import { startPage } from '../../src/core/startup';
import { cardApiUrl } from '../../src/home/address';
import { showToast } from '../../src/site/toast';
import { NAME_LIMIT, nameLength, parseHistory, positionOf, withNameFirst } from '../../src/binding/rename';

const BACK_AFTER_SAVE_MS = 800;

const params = new URLSearchParams(window.location.search);
/**
 * A position in the registry list, not a server identifier; `saveName` turns it into an entry.
 */
const serverId = params.get('id');
const shownName = params.get('name') ?? 'Tessaro';
const runTime = params.get('time') ?? '1天';

const field = () => byId<HTMLInputElement>('nameInput');

/**
 * Setting `value` from code fires no input event, so whatever fills or empties the field must call
 * this itself, as `clearInput`, `selectHistory` and `initPage` do.
 */
function handleInput(): void {
  const length = nameLength(field().value);
  const counter = byId('counter');
  counter.textContent = `${length}/${NAME_LIMIT}`;
  counter.classList.toggle('over', length > NAME_LIMIT);
  byId('clearBtn').hidden = length === 0;
  // A name of exactly `NAME_LIMIT` can still be saved; one more or an empty field disables the
  // button.
  byId<HTMLButtonElement>('saveBtn').disabled = length === 0 || length > NAME_LIMIT;
}

function clearInput(): void {
  field().value = '';
  handleInput();
  field().focus();
}

function loadHistory(): string[] {
  return parseHistory(store.get(KEYS.serverNameHistory));
}

function selectHistory(name: string): void {
  field().value = name;
  handleInput();
}

function renderHistory(): void {
  const area = byId('historyChips');
  area.replaceChildren();
  const names = loadHistory();
  if (names.length === 0) {
    area.appendChild(el('div', 'history-empty', '暂无历史记录'));
    return;
  }
  for (const name of names) {
    const chip = el('button', 'history-chip', name);
    chip.type = 'button';
    chip.addEventListener('click', () => selectHistory(name));
    area.appendChild(chip);
  }
}

function saveToHistory(name: string): void {
  store.set(KEYS.serverNameHistory, JSON.stringify(withNameFirst(loadHistory(), name)));
  renderHistory();
}

function clearHistory(): void {
  if (!window.confirm('确定要清空历史记录吗？')) return;
  store.remove(KEYS.serverNameHistory);
  renderHistory();
  showToast('已清空历史记录');
}

async function saveName(): Promise<void> {
  const name = field().value.trim();
  if (name === '') return;
  if (name.length > NAME_LIMIT) {
    showToast('名称过长，请限制20个字符以内');
    return;
  }
  if (!serverId) {
    showToast('服务器ID无效');
    return;
  }
  const items = readRegistry().items;
  const position = positionOf(serverId);
  // The position is checked against the list as stored now. With three entries 0 to 2 are
  // accepted, while -1, 3 and 1.5 give no entry and end in the message below.
  const entry = Number.isInteger(position) && position >= 0 && position < items.length ? items[position] : undefined;
  if (!isValidEntry(entry)) {
    showToast('服务器信息不存在');
    return;
  }
  const token = entry.token;
  const result = await apiRequest({
    action: 'update_server_name',
    method: 'POST',
    encoding: 'urlencoded',
    token,
    fields: [['server_name', name]],
    // the name goes to the renamed server's own host, never to another server's
    url: cardApiUrl(token),
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  // Both this failure and a refusal by the server return before the local writes, so the registry
  // and the history keep the old state and the user can try again.
  if (!result.ok) {
    showToast('网络错误，请重试');
    return;
  }
  if (!isSuccess(result.envelope)) {
    showToast(messageOf(result.envelope, '修改失败'));
    return;
  }
  updateEntry(token, { server_name: name });
  saveToHistory(name);
  showToast('修改成功');
  setTimeout(() => window.history.back(), BACK_AFTER_SAVE_MS);
}

function initPage(): void {
  byId('currentName').textContent = shownName;
  byId('runTime').textContent = runTime;
  field().value = shownName;
  renderHistory();
  // Runs after the field is filled, so the counter and buttons fit the name shown at the start.
  handleInput();
  field().addEventListener('input', handleInput);
  onClick('clearBtn', clearInput);
  onClick('saveBtn', () => void saveName());
  onClick('clearHistoryBtn', clearHistory);
  onClick('backBtn', () => window.history.back());
}

startPage({ order: 'config-first', after: [initPage] });
