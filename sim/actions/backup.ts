import type { ActionHandler, SimServer } from '../types';

/**
 * Backups of the site and its database, kept per server in `state.backup`. A test may replace
 * `backups` with records of its own; `download_backup` answers a small archive for any backup id
 * in the list (the file's bytes are `BACKUP_FILE`).
 */
export interface BackupState {
  backups: Array<Record<string, unknown>>;
  nextId: number;
}

/** The bytes every backup download answers: the start of a gzip stream and a marker. */
export const BACKUP_FILE = Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08, 0x00]), Buffer.from('tessaro backup archive\n')]);

export function backupState(server: SimServer): BackupState {
  const kept = server.state.backup as BackupState | undefined;
  if (kept) return kept;
  const state: BackupState = {
    backups: [
      { id: 1, name: 'web_20260301.tar.gz', size: 5347737, addtime: '2026-03-01 03:00:00', backup_type: 'files' },
      { id: 2, filename: 'db_20260302.sql.gz', size: 1536, time: '2026-03-02 03:00:00', backup_type: 'database' },
    ],
    nextId: 3,
  };
  server.state.backup = state;
  return state;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

function backupOf(state: BackupState, id: string | undefined) {
  return state.backups.find((b) => String(b.id) === id);
}

export const backupActions: Record<string, ActionHandler> = {
  get_backup_list: ({ server }) => (server ? { code: 200, msg: 'success', data: backupState(server).backups } : NO_TOKEN),
  create_backup: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const type = req.field('type');
    if (type !== 'database' && type !== 'files') return { code: 400, msg: '备份类型错误' };
    const state = backupState(server);
    const id = state.nextId++;
    const name = type === 'database' ? `db_new_${id}.sql.gz` : `web_new_${id}.tar.gz`;
    state.backups.unshift({ id, name, size: 2048, addtime: '2026-03-10 12:00:00', backup_type: type });
    return { code: 200, msg: '备份任务已创建' };
  },
  delete_backup: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const state = backupState(server);
    const backup = backupOf(state, req.field('id'));
    if (!backup) return { code: 404, msg: '备份不存在' };
    state.backups = state.backups.filter((b) => b !== backup);
    return { code: 200, msg: '删除成功' };
  },
  download_backup: ({ server, req }) => {
    if (!server) return { raw: true, status: 403, contentType: 'text/plain; charset=utf-8', body: 'token无效' };
    const backup = backupOf(backupState(server), req.field('id'));
    if (!backup) return { raw: true, status: 404, contentType: 'text/plain; charset=utf-8', body: '备份不存在' };
    const name = String(backup.name ?? backup.filename ?? `backup_${String(backup.id)}.tar.gz`);
    return {
      raw: true,
      status: 200,
      contentType: 'application/gzip',
      body: BACKUP_FILE,
      headers: {
        'Content-Length': String(BACKUP_FILE.length),
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      },
    };
  },
};
