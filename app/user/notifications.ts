/*
 * Lists the account's notifications by category and lets the user read, mark and delete them. A
 * load fills the list and the map of cards, and the buttons on the cards send the changes. Marking
 * one notice edits its record and card in place, while marking all or deleting loads the list
 * again, so that the server's state replaces the local one.
 */
import {
  act,
  byId,
  confirmAct,
  dialog,
  el,
  load,
  onClick,
  recordOf,
  sitePage,
  type Dialog,
  isRecord,
} from '../../src/site/index';
import { categoryOf, excerpt, isUnread, shown, typeName } from '../../src/account/notices';

type Notice = Record<string, unknown>;

/**
 * Only the first page is requested; nothing changes this number.
 */
const currentPage = 1;
let currentCategory = '';
let notifications: Notice[] = [];
/** The card drawn for each record of the list. */
let cards = new Map<Notice, HTMLElement>();
/**
 * Set in wire, before a card can be tapped: viewDetail opens it without a check.
 */
let detailModal: Dialog<undefined>;

/**
 * Ids are compared as text, so 7 and "7" count as the same.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * A reply without a list counts as an empty one, while a list of another type throws, so a
 * malformed reply does not pass for having no notifications.
 */
function listOfReply(data: unknown): Notice[] {
  if (!isRecord(data)) throw new Error('reply without data');
  const list = data.notifications;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('notifications is not a list');
  return list.map((item) => recordOf(item));
}

function loadNotifications(): void {
  const fields: Array<[string, string | number]> = [['page', currentPage]];
  // An empty category is left out of the request rather than sent as an empty field.
  if (currentCategory) fields.push(['category', currentCategory]);
  void load({
    request: { action: 'get_notifications', fields },
    area: 'notificationList',
    latest: true,
    render(data) {
      notifications = listOfReply(data);
      renderNotifications(notifications);
    },
  });
}

function button(text: string, className: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  node.addEventListener('click', onTap);
  return node;
}

function card(notice: Notice): HTMLElement {
  const node = el('div', 'notice-card');
  const unread = isUnread(notice.is_read);
  node.classList.toggle('unread', unread);
  const category = categoryOf(notice.category);
  const badges = el('div', 'notice-badges');
  badges.append(el('span', 'badge type-badge', typeName(notice.type)), el('span', `badge${category.known ? ` cat-${category.key}` : ''}`, category.name));
  const content = shown(notice.content, '-');
  const actions = el('div', 'notice-actions');
  // each button acts on its own record's id, held by this closure
  actions.append(button('查看详情', 'view-btn', () => viewDetail(notice.id)));
  if (unread) actions.append(button('标记已读', 'read-btn', () => void markRead(notice.id)));
  actions.append(button('删除', 'del-btn', () => deleteNotif(notice.id)));
  node.append(
    badges,
    el('h3', 'notice-title', shown(notice.title, '通知')),
    el('p', 'notice-excerpt', excerpt(content)),
    el('div', 'notice-time', shown(notice.addtime, '-')),
    actions,
  );
  return node;
}

function renderNotifications(list: Notice[]): void {
  const area = byId('notificationList');
  // The map is renewed before the check for an empty list: markRead must not find cards that are
  // no longer on the page.
  cards = new Map();
  if (list.length === 0) {
    area.replaceChildren(el('div', 'empty', '暂无消息通知'));
    return;
  }
  const nodes = list.map((notice) => {
    const node = card(notice);
    cards.set(notice, node);
    return node;
  });
  area.replaceChildren(...nodes);
}

function filterCategory(key: string): void {
  // Set before the load, which builds its request from this value.
  currentCategory = key;
  document.querySelectorAll<HTMLElement>('#categoryFilter .category-item').forEach((item) => {
    item.classList.toggle('active', item.dataset.category === key);
  });
  loadNotifications();
}

function viewDetail(id: unknown): void {
  // Looked up by id in the present list; a notice that has gone from it opens nothing.
  const notice = notifications.find((n) => sameId(n.id, id));
  if (!notice) return;
  const body = byId('detailContent');
  const paragraph = el('p');
  shown(notice.content, '-')
    .split(/\r\n|\r|\n/)
    .forEach((line, i) => {
      // A break goes before each line but the first, so "a\r\nb" gives two text nodes with one
      // break between them. The pattern tries \r\n first, or that pair would count as two breaks.
      if (i > 0) paragraph.append(el('br'));
      paragraph.append(document.createTextNode(line));
    });
  body.replaceChildren(el('h4', undefined, shown(notice.title, '通知')), paragraph);
  byId('detailTime').textContent = `发布时间：${shown(notice.addtime, '-')}`;
  detailModal.open();
  // Opening an unread notice counts as reading it; this mark is sent without a success message.
  if (isUnread(notice.is_read)) void markRead(notice.id, false);
}

async function markRead(id: unknown, showSuccess = true): Promise<void> {
  await act({
    request: { action: 'mark_notification_read', form: 'write', fields: [['id', String(id)]] },
    success: '已标记为已读',
    quietSuccess: !showSuccess,
    fallback: '操作失败',
    done() {
      // The loop runs over the list as it stands when this callback runs and covers every record
      // with the id. The record is changed, not replaced, because the object itself is the key
      // into cards and viewDetail reads is_read from it later.
      for (const notice of notifications) {
        if (!sameId(notice.id, id)) continue;
        notice.is_read = 1;
        const node = cards.get(notice);
        if (!node) continue;
        node.classList.remove('unread');
        node.querySelector('.read-btn')?.remove();
      }
    },
  });
}

function markAllRead(): void {
  confirmAct('确定要将所有通知标记为已读吗？', {
    request: { action: 'mark_all_notifications_read', form: 'write' },
    success: '已全部标记为已读',
    fallback: '操作失败',
    done: loadNotifications,
  });
}

function deleteNotif(id: unknown): void {
  confirmAct('确定要删除此通知吗？', {
    request: { action: 'delete_notification', form: 'write', fields: [['id', String(id)]] },
    success: '删除成功',
    fallback: '删除失败',
    done: loadNotifications,
  });
}

sitePage({
  wire() {
    detailModal = dialog('detailModal', { closeOnVeil: true });
    onClick('markAllBtn', markAllRead);
    document.querySelectorAll<HTMLElement>('#categoryFilter .category-item').forEach((item) => {
      item.addEventListener('click', () => filterCategory(item.dataset.category ?? ''));
    });
  },
  start() {
    loadNotifications();
  },
});
