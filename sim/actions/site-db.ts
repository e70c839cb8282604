/*
 * Answers calls that read and change a site's database login, FTP login and SQL access value. Each
 * handler refuses a call without a server first. The logins come from getters that build a record
 * on first use, keep it in the server's `state` and return that same object afterwards, so a
 * password set by one call shows in the next read. Reads send a shallow copy, while password
 * changes write to the kept record.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The database, FTP and SQL permission screens' actions. Each server keeps what was set in
 * `state.database`, `state.ftp` and `state.sqlAccess`; a test may put its own records there.
 */
interface DatabaseRecord {
  name: string;
  user: string;
  pass: string;
  phpmyadmin_url: string;
  [key: string]: unknown;
}

/**
 * The first six characters of the token name the site: token `a1b2c3d4` gives `site_a1b2c3`.
 */
function shortName(server: SimServer): string {
  return `site_${server.token.slice(0, 6)}`;
}

function database(server: SimServer): DatabaseRecord {
  // A record already in `state` is returned as it stands; defaults are not merged into it.
  const kept = server.state.database as DatabaseRecord | undefined;
  if (kept) return kept;
  const record: DatabaseRecord = {
    name: shortName(server),
    user: shortName(server),
    pass: 'Db#pass2024',
    phpmyadmin_url: `https://127.0.0.1:${server.port}/phpmyadmin/`,
  };
  server.state.database = record;
  return record;
}

function ftp(server: SimServer): Record<string, unknown> {
  const kept = server.state.ftp as Record<string, unknown> | undefined;
  if (kept) return kept;
  const record: Record<string, unknown> = { status: 1, host: '', port: 21, user: shortName(server), pass: 'Ftp#pass2024' };
  server.state.ftp = record;
  return record;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

/**
 * Null means refused: missing, or under six characters. `abcde` fails and `abcdef` passes; nothing
 * is trimmed, so spaces count.
 */
function newPassword(value: string | undefined): string | null {
  return value !== undefined && value.length >= 6 ? value : null;
}

export const getDatabaseInfo: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { ...database(server) } } : NO_TOKEN;

export const setDatabasePassword: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const password = newPassword(req.field('password'));
  if (!password) return { code: 400, msg: '密码长度不足' };
  database(server).pass = password;
  return { code: 200, msg: '修改成功' };
};

export const getFtpInfo: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { ...ftp(server) } } : NO_TOKEN;

export const setFtpPassword: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const password = newPassword(req.field('password'));
  if (!password) return { code: 400, msg: '密码长度不足' };
  ftp(server).pass = password;
  return { code: 200, msg: '修改成功' };
};

export const getSqlPermission: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  // Until a string has been set the answer is `localhost`, and this fallback is not written to
  // `state`.
  const access = typeof server.state.sqlAccess === 'string' ? server.state.sqlAccess : 'localhost';
  return { code: 200, msg: 'success', data: { db_user: database(server).user, access } };
};

export const setSqlPermission: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const ip = req.field('ip');
  // A missing and an empty `ip` are both refused; other text is kept as sent and returned as
  // `access`.
  if (!ip) return { code: 400, msg: '参数错误' };
  server.state.sqlAccess = ip;
  return { code: 200, msg: '设置成功' };
};

export const siteDbActions: Record<string, ActionHandler> = {
  get_database_info: getDatabaseInfo,
  set_database_password: setDatabasePassword,
  get_ftp_info: getFtpInfo,
  set_ftp_password: setFtpPassword,
  get_sql_permission: getSqlPermission,
  set_sql_permission: setSqlPermission,
};
