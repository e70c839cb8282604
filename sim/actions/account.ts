/*
 * Simulates a panel account whose changes last as long as the server's state does. Every action
 * goes through one wrapper, which refuses a request without a server and otherwise hands the
 * handler the account and a field reader. Handlers change that account object directly, so a later
 * request sees what an earlier one did, for example a changed password. Demo records are made only
 * when the state holds no account yet.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The account screens' actions: profile, password, orders, notifications and their settings.
 * Each server keeps its account in `state.account`; a test may put its own records there
 * (see `account`).
 */
export interface SimAccount {
  /**
   * The balance may be a number or text, and further fields are allowed, so readers have to cope
   * with both forms.
   */
  profile: { user: string; email: string; phone: string; balance: number | string; [key: string]: unknown };
  password: string;
  orders: Array<Record<string, unknown>>;
  notifications: Array<Record<string, unknown>>;
  notificationSettings: Record<string, unknown>;
}

export const DEMO_PASSWORD = 'Old#pass2024';

/** The server's account, made with demo records on first use. */
export function account(server: SimServer): SimAccount {
  // An account already present is returned as it is, with no check or filling in of its fields.
  const kept = server.state.account as SimAccount | undefined;
  if (kept) return kept;
  const made: SimAccount = {
    profile: { user: `${server.status.username ?? 'owner'}`, email: 'owner@example.test', phone: '13800000000', balance: '128.50' },
    password: DEMO_PASSWORD,
    orders: [
      { order_id: 'R202601010001', status: 'paid', type: 'recharge', pay_type: 'alipay', amount: '100.00', addtime: '2026-01-01 10:00:00' },
      { order_id: 'C202601020002', status: 'pending', type: 'consume', pay_type: 'balance', amount: 20, addtime: '2026-01-02 11:30:00' },
    ],
    notifications: [
      { id: 1, title: '系统维护通知', content: '今晚 23:00 至 24:00 进行系统维护。\n期间面板可能无法访问。', addtime: '2026-01-03 09:00:00', is_read: 0, category: 'maintenance', type: 'system' },
      { id: 2, title: '新功能上线', content: '一键部署新增多款应用。', addtime: '2026-01-02 09:00:00', is_read: 1, category: 'update', type: 'announcement' },
      { id: 3, title: '欢迎使用', content: '感谢您的使用。', addtime: '2026-01-01 09:00:00', is_read: 0, category: 'general', type: 'message' },
    ],
    notificationSettings: { email: true, sms: false, system: true },
  };
  server.state.account = made;
  return made;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

/**
 * `req.field` is handed over as a bare function, so it has to work without being called on `req`.
 */
function withAccount(handler: (acc: SimAccount, field: (name: string) => string | undefined) => ReturnType<ActionHandler>): ActionHandler {
  return ({ server, req }) => (server ? handler(account(server), req.field) : NO_TOKEN);
}

/**
 * Form fields are text while stored ids may be numbers: 2 matches '2'. A request without an id
 * matches nothing.
 */
const sameId = (a: unknown, b: string | undefined) => b !== undefined && String(a) === b;

export const accountActions: Record<string, ActionHandler> = {
  get_profile: withAccount((acc) => ({ code: 200, msg: 'success', data: { ...acc.profile } })),

  update_profile: withAccount((acc, field) => {
    // A field missing from the request clears the stored value; it doesn't leave the old one in
    // place.
    acc.profile.email = field('email') ?? '';
    acc.profile.phone = field('phone') ?? '';
    return { code: 200, msg: '保存成功' };
  }),

  change_password: withAccount((acc, field) => {
    if (field('old_password') !== acc.password) return { code: 400, msg: '原密码错误' };
    acc.password = field('new_password') ?? '';
    return { code: 200, msg: '修改成功' };
  }),

  get_order_list: withAccount((acc) => ({ code: 200, msg: 'success', data: { orders: acc.orders, total: acc.orders.length, page: 1 } })),

  get_notifications: withAccount((acc, field) => {
    const category = field('category');
    // Records without a category count as 'general'. An empty or missing category filter returns
    // the full list.
    const list = category ? acc.notifications.filter((n) => (n.category ?? 'general') === category) : acc.notifications;
    return { code: 200, msg: 'success', data: { notifications: list, total: list.length, page: 1 } };
  }),

  mark_notification_read: withAccount((acc, field) => {
    // Every record sharing the id is marked, and the filtered array still points at the stored
    // records, so setting `is_read` changes the account itself.
    const found = acc.notifications.filter((n) => sameId(n.id, field('id')));
    if (!found.length) return { code: 404, msg: '通知不存在' };
    for (const n of found) n.is_read = 1;
    return { code: 200, msg: 'success' };
  }),

  mark_all_notifications_read: withAccount((acc) => {
    for (const n of acc.notifications) n.is_read = 1;
    return { code: 200, msg: 'success' };
  }),

  delete_notification: withAccount((acc, field) => {
    const before = acc.notifications.length;
    acc.notifications = acc.notifications.filter((n) => !sameId(n.id, field('id')));
    // A shorter list is the proof that something was removed; an unknown id leaves the length
    // unchanged and gives 404.
    return acc.notifications.length < before ? { code: 200, msg: '删除成功' } : { code: 404, msg: '通知不存在' };
  }),

  get_notification_settings: withAccount((acc) => ({ code: 200, msg: 'success', data: { ...acc.notificationSettings } })),

  save_notification_settings: withAccount((acc, field) => {
    try {
      // A missing field is parsed as '', which is not valid JSON, so it ends in the same 400
      // answer as malformed text.
      const value: unknown = JSON.parse(field('settings') ?? '');
      // `typeof` also says 'object' for null and arrays, so both are ruled out separately. The
      // throw leads to the catch below, before the old settings are touched.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
      acc.notificationSettings = value as Record<string, unknown>;
      return { code: 200, msg: '保存成功' };
    } catch {
      return { code: 400, msg: '参数错误' };
    }
  }),
};
