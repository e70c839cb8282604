/*
 * Answers the simulated panel's requests for password-protected directories, forbidden-access
 * rules and the hotlink rule. A handler first refuses a request that has no server, then checks
 * its fields, and only then reads or changes the server's state. The state is filled in on first
 * use, so handlers may run in any order. Records are found by a key computed from whichever naming
 * field they carry, since their shape isn't fixed. Refusals are ordinary return values with a code
 * and message, not exceptions.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The access limits and anti-leech screens' actions. Each server keeps its password-protected
 * directories in `state.encrypt`, its forbidden-access rules in `state.forbid` and its hotlink
 * rule in `state.hotlink`; a test may put records of any shape there.
 */
type Rec = Record<string, unknown>;

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

/**
 * Returns the live array held in the state, so a push or splice by the caller is kept. Anything
 * that isn't an array is replaced by a new empty one.
 */
function list(server: SimServer, name: 'encrypt' | 'forbid'): Rec[] {
  const kept = server.state[name];
  if (Array.isArray(kept)) return kept as Rec[];
  const fresh: Rec[] = [];
  server.state[name] = fresh;
  return fresh;
}

function hotlink(server: SimServer): Rec {
  const kept = server.state.hotlink as Rec | undefined;
  if (kept) return kept;
  const rule: Rec = { status: false, domains: '', exts: 'jpg,png,gif,js,css' };
  server.state.hotlink = rule;
  return rule;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * The first non-empty of these fields identifies a record; adding checks duplicates with the same
 * key that deleting searches by.
 */
const encryptKey = (r: Rec): string => text(r.name) || text(r.auth_name) || text(r.path);
const forbidKey = (r: Rec): string => text(r.path) || text(r.name);

export const getEncryptList: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: list(server, 'encrypt').map((r) => ({ ...r })) } : NO_TOKEN;

export const addEncrypt: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const path = req.field('path') ?? '';
  const name = req.field('name') ?? '';
  const username = req.field('username') ?? '';
  const password = req.field('password') ?? '';
  if (!path || !name) return { code: 400, msg: '参数错误' };
  // The name needs at least 3 characters and the password 3 to 12, so a 13-character password is
  // refused.
  if (username.length < 3 || password.length < 3 || password.length > 12) return { code: 400, msg: '用户名或密码长度不符' };
  const records = list(server, 'encrypt');
  if (records.some((r) => encryptKey(r) === name)) return { code: 400, msg: '名称已存在' };
  // The password is only checked for length; the stored record leaves it out, so the list can't
  // return it.
  records.push({ path, name, username });
  return { code: 200, msg: '添加成功' };
};

export const deleteEncrypt: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const key = req.field('name') ?? '';
  const records = list(server, 'encrypt');
  // An empty key must not reach the search: a record without any naming field also has the key ''
  // and would be deleted by mistake.
  const index = key ? records.findIndex((r) => encryptKey(r) === key) : -1;
  if (index < 0) return { code: 404, msg: '记录不存在' };
  records.splice(index, 1);
  return { code: 200, msg: '删除成功' };
};

export const getForbidList: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: list(server, 'forbid').map((r) => ({ ...r })) } : NO_TOKEN;

export const addForbid: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const name = req.field('name') ?? '';
  const path = req.field('path') ?? '';
  const ext = req.field('ext') ?? '';
  // Exactly one of path and extension must be given. Both empty compares true with true, both
  // filled false with false, and either way the request is refused.
  if (!name || (path === '') === (ext === '')) return { code: 400, msg: '参数错误' };
  const records = list(server, 'forbid');
  if (records.some((r) => text(r.name) === name)) return { code: 400, msg: '规则名称已存在' };
  // An extension rule has no path, so its key falls back to its name, and deleting it means
  // sending that name in the `path` field.
  records.push(path ? { name, path, display_path: path, display_rule: '禁止访问' } : { name, display_rule: `禁止后缀: ${ext}` });
  return { code: 200, msg: '添加成功' };
};

export const deleteForbid: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const key = req.field('path') ?? '';
  const records = list(server, 'forbid');
  const index = key ? records.findIndex((r) => forbidKey(r) === key) : -1;
  if (index < 0) return { code: 404, msg: '规则不存在' };
  records.splice(index, 1);
  return { code: 200, msg: '删除成功' };
};

export const getHotlinkStatus: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { ...hotlink(server) } } : NO_TOKEN;

export const setHotlink: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const enable = req.field('enable');
  // Fields arrive as text, so only the exact words count; '1' or a missing field is refused.
  if (enable !== 'true' && enable !== 'false') return { code: 400, msg: '参数错误' };
  // The whole rule is replaced: a list left out of the request becomes empty instead of keeping
  // its earlier value.
  server.state.hotlink = { status: enable === 'true', domains: req.field('domains') ?? '', exts: req.field('exts') ?? '' };
  return { code: 200, msg: '设置成功' };
};

export const accessActions: Record<string, ActionHandler> = {
  get_encrypt_list: getEncryptList,
  add_encrypt: addEncrypt,
  delete_encrypt: deleteEncrypt,
  get_forbid_list: getForbidList,
  add_forbid: addForbid,
  delete_forbid: deleteForbid,
  get_hotlink_status: getHotlinkStatus,
  set_hotlink: setHotlink,
};
