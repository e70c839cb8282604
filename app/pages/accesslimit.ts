/*
 * Manages two kinds of access rules on two tabs: password-protected directories and forbidden
 * paths or file extensions. Each tab follows the same path: a load fetches the list, a render
 * function turns the records into text rows, and drawTable or emptyList fills the area. Adding and
 * deleting go through a request whose done step loads the list again, so the page keeps no copy of
 * its own to update. The delete buttons carry a row index, which the render functions turn back
 * into the record's key.
 */
import {
  act,
  byId,
  confirmAct,
  dialog,
  el,
  listOf,
  load,
  onClick,
  recordOf,
  showToast,
  sitePage,
  tabBar,
  textOf,
} from '../../src/site/index';
import { charLength } from '../../src/core/chars';

type Tab = 'encrypt' | 'forbid';
type ForbidType = 'path' | 'ext';
type Rec = Record<string, unknown>;

const PADLOCK = 'M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4zm2 10a2 2 0 1 1 0-4 2 2 0 0 1 0 4z';
const BARRED = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM4 12a8 8 0 0 1 1.7-4.9l11.2 11.2A8 8 0 0 1 4 12z';

/** The first non-empty text among the values, else the fallback. */
function firstOf(fallback: string, ...values: unknown[]): string {
  // The order of the arguments is the order of preference. With fallback "-", the values "" and
  // "admin" give "admin"; two empty ones give "-".
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return fallback;
}

function picture(path: string): SVGSVGElement {
  // SVG elements need their namespace; ones made with createElement would be unknown HTML elements
  // and draw nothing. The class is set as an attribute because className is read-only on SVG
  // elements.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'empty-picture');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'currentColor');
  svg.appendChild(shape);
  return svg;
}

function emptyList(area: HTMLElement, path: string, text: string): void {
  const box = el('div', 'empty');
  box.append(picture(path), el('div', 'empty-text', text));
  area.replaceChildren(box);
}

/** A table of records: shown texts per column, and a "删除" per row bound to its record. */
function drawTable(area: HTMLElement, heads: string[], rows: string[][], remove: (index: number) => void): void {
  const table = el('table', 'rule-table');
  const headRow = el('tr');
  // The action heading is added here, so callers pass only the data columns, and each row must
  // have as many cells as there are heads.
  for (const head of [...heads, '操作']) headRow.append(el('th', undefined, head));
  table.append(el('thead'));
  // tHead finds the head only once it is part of the table, so the line above has to come first.
  table.tHead?.append(headRow);
  const body = el('tbody');
  rows.forEach((cells, index) => {
    const tr = el('tr');
    for (const cell of cells) tr.append(el('td', undefined, cell));
    const button = el('button', 'btn btn-small btn-danger', '删除');
    button.type = 'button';
    // The index is the row's position in rows. Callers use it to pick from their own records, so
    // both lists must keep the same order and length.
    button.addEventListener('click', () => remove(index));
    const last = el('td', 'cell-action');
    last.append(button);
    tr.append(last);
    body.append(tr);
  });
  table.append(body);
  const scroller = el('div', 'table-scroll');
  scroller.append(table);
  area.replaceChildren(scroller);
}

/* password-protected directories */

function encryptKeyOf(record: Rec): string {
  // The key a deletion sends as name. A record with an empty name and auth_name "docs" gives
  // "docs"; the path is used only when both names are empty, and a record with none of them gives
  // an empty key.
  return firstOf('', record.name, record.auth_name, record.path);
}

function renderEncryptList(list: unknown[]): void {
  const area = byId('encryptList');
  if (list.length === 0) {
    emptyList(area, PADLOCK, '暂无加密访问设置');
    return;
  }
  // The delete callback below holds this very array, so a later load cannot shift the index onto
  // another record.
  const records = list.map(recordOf);
  const rows = records.map((r) => [firstOf('-', r.path, r.site_dir), firstOf('-', r.name, r.auth_name), firstOf('-', r.username)]);
  drawTable(area, ['加密访问', '名称', '用户'], rows, (index) => deleteEncrypt(encryptKeyOf(records[index])));
}

function loadEncryptList(): void {
  void load({ request: { action: 'get_encrypt_list' }, area: 'encryptList', latest: true, render: (data) => renderEncryptList(listOf(data)) });
}

/**
 * The dialog is closed through the callback, and only from done; a refused form returns early and
 * stays open with what was typed.
 */
function addEncrypt(close: () => void): void {
  const path = byId<HTMLInputElement>('encryptPath').value.trim();
  const name = byId<HTMLInputElement>('encryptName').value.trim();
  const username = byId<HTMLInputElement>('encryptUser').value.trim();
  // the password goes as typed: blanks are part of it
  const password = byId<HTMLInputElement>('encryptPass').value;
  // The checks form one chain, so only the first problem is shown. A user name needs at least 3
  // characters. A password of 3 or of 12 characters passes, one of 2 or 13 does not.
  let problem = '';
  if (!path) problem = '请输入加密路径';
  else if (!name) problem = '请输入名称';
  // lengths in characters: an emoji is one
  else if (charLength(username) < 3) problem = '用户名长度必须大于3位';
  else if (charLength(password) < 3 || charLength(password) > 12) problem = '密码长度必须在3-12位之间';
  if (problem) {
    showToast(problem);
    return;
  }
  void act({
    request: { action: 'add_encrypt', form: 'write', fields: [['path', path], ['name', name], ['username', username], ['password', password]] },
    success: '添加成功',
    fallback: '添加失败',
    // The list is fetched again rather than extended by hand, so the new row shows the server's
    // own form of the record.
    done() {
      close();
      loadEncryptList();
    },
  });
}

function deleteEncrypt(key: string): void {
  confirmAct('确定要删除此加密访问吗？', {
    request: { action: 'delete_encrypt', form: 'write', fields: [['name', key]] },
    success: '删除成功',
    fallback: '删除失败',
    done: loadEncryptList,
  });
}

/* forbidden-access rules */

function renderForbidList(list: unknown[]): void {
  const area = byId('forbidList');
  if (list.length === 0) {
    emptyList(area, BARRED, '暂无限制访问设置');
    return;
  }
  const records = list.map(recordOf);
  // display_path is preferred for showing, with the plain path behind it. Only the shown text uses
  // it; the deletion below goes by path.
  const rows = records.map((r) => [firstOf('未命名', r.name), firstOf('-', r.display_path, r.path), firstOf('-', r.display_rule)]);
  // Path comes before name here, the reverse of encryptKeyOf, because delete_forbid sends the key
  // as path. The name stands in only when a record has no path.
  drawTable(area, ['名称', '保护的目录', '规则'], rows, (index) => deleteForbid(firstOf('', records[index].path, records[index].name)));
}

function loadForbidList(): void {
  void load({ request: { action: 'get_forbid_list' }, area: 'forbidList', latest: true, render: (data) => renderForbidList(listOf(data)) });
}

function forbidType(): ForbidType {
  // No checked radio, or a value other than "ext", counts as "path", so callers need no third
  // case.
  return document.querySelector<HTMLInputElement>('input[name="forbidType"]:checked')?.value === 'ext' ? 'ext' : 'path';
}

/** Shows the field of the chosen type; what was typed in the other stays, unsent. */
function toggleForbidType(): void {
  const type = forbidType();
  byId('forbidPathGroup').hidden = type !== 'path';
  byId('forbidExtGroup').hidden = type !== 'ext';
}

function addForbid(close: () => void): void {
  const name = byId<HTMLInputElement>('forbidName').value.trim();
  const path = byId<HTMLInputElement>('forbidPath').value.trim();
  const ext = byId<HTMLInputElement>('forbidExt').value.trim();
  const type = forbidType();
  // The name is always required, but of path and extension only the one belonging to the chosen
  // type.
  let problem = '';
  if (!name) problem = '请输入规则名称';
  else if (type === 'path' && !path) problem = '请输入路径';
  else if (type === 'ext' && !ext) problem = '请输入文件后缀';
  if (problem) {
    showToast(problem);
    return;
  }
  // Both path and ext are always sent, the one not chosen as an empty text. With type "ext", path
  // "/data" and ext "zip", the request carries an empty path and "zip", so leftovers in the hidden
  // field never reach the rule.
  void act({
    request: {
      action: 'add_forbid',
      form: 'write',
      fields: [['name', name], ['path', type === 'path' ? path : ''], ['ext', type === 'ext' ? ext : '']],
    },
    success: '添加成功',
    fallback: '添加失败',
    done() {
      close();
      loadForbidList();
    },
  });
}

function deleteForbid(key: string): void {
  confirmAct('确定要删除此限制访问吗？', {
    request: { action: 'delete_forbid', form: 'write', fields: [['path', key]] },
    success: '删除成功',
    fallback: '删除失败',
    done: loadForbidList,
  });
}

/**
 * Typed by Tab, so adding a tab without a loader does not compile.
 */
const LOADS: Record<Tab, () => void> = { encrypt: loadEncryptList, forbid: loadForbidList };

sitePage({
  wire() {
    // Choosing a tab loads its list afresh. The page start asks only for the first tab's list, so
    // the forbidden rules are not requested there.
    tabBar<Tab>({ initial: 'encrypt', chosen: (tab) => LOADS[tab]() });
    const encryptModal = dialog('encryptModal', { focus: '#encryptPath' });
    // The reset brings the visible group into line with the checked radio, since a choice from an
    // earlier opening would otherwise decide which field shows.
    const forbidModal = dialog('forbidModal', { focus: '#forbidName', reset: toggleForbidType });
    onClick('addEncryptBtn', () => encryptModal.open());
    onClick('submitEncryptBtn', () => addEncrypt(() => encryptModal.close()));
    onClick('addForbidBtn', () => forbidModal.open());
    onClick('submitForbidBtn', () => addForbid(() => forbidModal.close()));
    document.querySelectorAll<HTMLInputElement>('input[name="forbidType"]').forEach((input) => input.addEventListener('change', toggleForbidType));
  },
  start: loadEncryptList,
});
