/*
 * Answers the domain and folder-binding actions by reading and editing arrays held on the server's
 * state. The accessors install a default when no array is there and then hand back the same array,
 * so handlers change state by pushing and splicing in place. Each handler answers 401 without a
 * server, and the ones that write check their input first, so a refused request adds or removes
 * nothing.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The domain and subdirectory binding screens' actions. Each server keeps its domains in
 * `state.domains`, its bindings in `state.dirBindings` and its site's folders in `state.siteDirs`;
 * a test may put records of any shape there, they are sent as they are.
 */
export interface SimDomain {
  name: string;
  port: number;
}

export interface SimDirBinding {
  id: number;
  domain: string;
  dirName: string;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;
/**
 * The lookahead caps the whole name at 253 characters; after an optional `*.` come one or more
 * labels and an ending of letters only. `*.a.com` passes, while `localhost` and `a.c1` fail.
 */
const DOMAIN = /^(?=.{1,253}$)(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

export function domainsOf(server: SimServer): unknown[] {
  if (!Array.isArray(server.state.domains)) {
    server.state.domains = [{ name: `www.site-${server.token.slice(0, 4)}.test`, port: 80 }];
  }
  return server.state.domains as unknown[];
}

export function siteDirsOf(server: SimServer): unknown[] {
  if (!Array.isArray(server.state.siteDirs)) server.state.siteDirs = ['public', 'blog', 'shop'];
  return server.state.siteDirs as unknown[];
}

export function dirBindingsOf(server: SimServer): unknown[] {
  if (!Array.isArray(server.state.dirBindings)) server.state.dirBindings = [];
  return server.state.dirBindings as unknown[];
}

function nameOf(record: unknown): string {
  if (typeof record === 'string') return record;
  const r = (record ?? {}) as Record<string, unknown>;
  return String(r.name ?? r.domain ?? '');
}

/**
 * A bare string, a missing port or one that is not a positive number counts as 80, so the record
 * `'a.com'` matches a request for port 80.
 */
function portOf(record: unknown): number {
  if (typeof record !== 'object' || record === null) return 80;
  const port = Number((record as Record<string, unknown>).port);
  return port > 0 ? port : 80;
}

export const getDomains: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { domains: [...domainsOf(server)] } } : NO_TOKEN;

export const addDomain: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const text = req.field('domain') ?? '';
  // `a.com` gets port 80 by default, but `a.com:` yields an empty port, which the digit check
  // refuses.
  const [name, port = '80'] = text.split(':');
  if (!DOMAIN.test(name) || !/^\d{1,5}$/.test(port)) return { code: 400, msg: '域名格式不正确' };
  const list = domainsOf(server);
  // Name and port together identify a domain, so the same name may be added again on another port.
  if (list.some((d) => nameOf(d) === name && portOf(d) === Number(port))) return { code: 400, msg: '域名已存在' };
  list.push({ name, port: Number(port) });
  return { code: 200, msg: '添加成功' };
};

export const deleteDomain: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const name = req.field('domain') ?? '';
  const port = Number(req.field('port') ?? 80);
  const list = domainsOf(server);
  const index = list.findIndex((d) => nameOf(d) === name && portOf(d) === port);
  if (index < 0) return { code: 404, msg: '域名不存在' };
  list.splice(index, 1);
  return { code: 200, msg: '删除成功' };
};

export const getDirBinding: ActionHandler = ({ server }) =>
  server
    ? { code: 200, msg: 'success', data: { binding: { binding: [...dirBindingsOf(server)] }, dirs: [...siteDirsOf(server)] } }
    : NO_TOKEN;

export const addDirBinding: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const domain = req.field('domain') ?? '';
  const dir = req.field('dir') ?? '';
  if (!DOMAIN.test(domain)) return { code: 400, msg: '域名格式不正确' };
  // The request names the folder with a leading slash and the list without it: `/blog` becomes
  // `blog`. Without the slash the folder becomes an empty name.
  const folder = dir.startsWith('/') ? dir.slice(1) : '';
  if (!siteDirsOf(server).includes(folder)) return { code: 400, msg: '目录不存在' };
  const list = dirBindingsOf(server);
  if (list.some((b) => (b as SimDirBinding).domain === domain)) return { code: 400, msg: '该域名已绑定' };
  // One above the highest id: ids 1 and 5 give 6, and an empty list gives 1. Ids that are not
  // numbers count as 0.
  const id = list.reduce<number>((max, b) => Math.max(max, Number((b as SimDirBinding).id) || 0), 0) + 1;
  list.push({ id, domain, dirName: folder });
  return { code: 200, msg: '添加成功' };
};

export const deleteDirBinding: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const id = req.field('id') ?? '';
  const list = dirBindingsOf(server);
  // The field arrives as text, so the stored id is turned into text before comparing.
  const index = list.findIndex((b) => String((b as SimDirBinding).id) === id);
  if (index < 0) return { code: 404, msg: '绑定不存在' };
  list.splice(index, 1);
  return { code: 200, msg: '删除成功' };
};

export const domainActions: Record<string, ActionHandler> = {
  get_domains: getDomains,
  add_domain: addDomain,
  delete_domain: deleteDomain,
  get_dir_binding: getDirBinding,
  add_dir_binding: addDirBinding,
  delete_dir_binding: deleteDirBinding,
};
