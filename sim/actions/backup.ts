import type { ActionHandler, SimServer } from '../types';
import { downloadBackup, downloadOf, putDownload } from './downloads';

/**
 * Backups of the site and its database, kept per server in `state.backup`. A test may replace
 * `backups` with records of its own; `download_backup` answers a small archive for any backup id
 * in the list (the file's bytes are `BACKUP_FILE`) and, like the panel, an envelope for an id
 * that is not (a deleted backup), unless the test gave that id bytes of its own.
 */
export interface BackupState {
  backups: Array<Record<string, unknown>>;
  nextId: number;
}

/** The bytes every backup download answers: the start of a gzip stream, a marker and padding to 2 KB. */
export const BACKUP_FILE = Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08, 0x00]), Buffer.from('tessaro backup archive\n'), Buffer.alloc(2021)]);

export const BACKUP_GONE = { code: 404, msg: '备份文件不存在或已被删除，请刷新后重试' } as const;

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
  // a listed backup downloads as its small archive, with ranges and validators like every download
  download_backup: (ctx) => {
    const { server, req, sim } = ctx;
    const key = `backup:${req.field('id') ?? ''}`;
    if (server && !downloadOf(sim, key)) {
      if (!backupOf(backupState(server), req.field('id'))) return BACKUP_GONE;
      putDownload(sim, key, BACKUP_FILE, { contentType: 'application/gzip' });
    }
    return downloadBackup(ctx);
  },
};
