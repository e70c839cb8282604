/*
 * Lists, adds, switches and deletes the simulated panel's scheduled tasks. Nothing here runs a
 * task: adding one stores its command and a readable description of its schedule. All actions
 * share one state object per server, created with two sample tasks on first use.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * Scheduled tasks, kept per server in `state.cron`. A test may replace `tasks` with records of its
 * own (any fields); new tasks get ids counting up from `nextId`.
 */
export interface CronState {
  tasks: Array<Record<string, unknown>>;
  nextId: number;
}

export function cronState(server: SimServer): CronState {
  const kept = server.state.cron as CronState | undefined;
  if (kept) return kept;
  const state: CronState = {
    tasks: [
      { id: 1, name: '每日备份', status: 1, type: 'day', where: "curl -s 'https://example.test/backup.php'", time: '每天 01:00' },
      {
        id: 2, name: '清理缓存', status: 0, type: 'hour-n',
        where: "curl -s -X POST -d 'key=abc' 'https://example.test/cache/clear'", time: '每2小时',
      },
    ],
    nextId: 3,
  };
  server.state.cron = state;
  return state;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;
/**
 * Indexed by day number with Sunday as 0, the same order as JavaScript's `getDay`.
 */
const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Pads to two digits: '5' becomes '05', and a missing value '00'.
 */
const two = (n: string | undefined) => String(n ?? '0').padStart(2, '0');

/** How the panel describes when a task runs. */
function timeText(type: string, hour?: string, minute?: string, interval?: string, week?: string): string {
  switch (type) {
    case 'day-n':
      return `每${interval}天 ${two(hour)}:${two(minute)}`;
    case 'hour':
      return `每小时 第${minute}分钟`;
    case 'hour-n':
      return `每${interval}小时`;
    case 'minute-n':
      return `每${interval}分钟`;
    case 'week':
      // Week '3', hour '4' and minute '5' give 每周三 04:05. A missing or out-of-range week finds no
      // entry and falls back to Sunday.
      return `每周${WEEK_DAYS[Number(week)] ?? '日'} ${two(hour)}:${two(minute)}`;
    default:
      // Covers 'day' as well as any type not listed above, so an unknown type is described as
      // daily.
      return `每天 ${two(hour)}:${two(minute)}`;
  }
}

function taskOf(state: CronState, id: string | undefined) {
  return state.tasks.find((t) => String(t.id) === id);
}

export const cronActions: Record<string, ActionHandler> = {
  get_cron_list: ({ server }) => (server ? { code: 200, msg: 'success', data: cronState(server).tasks } : NO_TOKEN),
  add_cron: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const name = req.field('name') ?? '';
    const where = req.field('where') ?? '';
    // The command must begin with "curl" and a space; this runs before an id is taken, so refused
    // requests leave no gaps in the numbering.
    if (!name || !where.startsWith('curl ')) return { code: 400, msg: '参数错误' };
    const state = cronState(server);
    const type = req.field('type') ?? 'day';
    state.tasks.push({
      id: state.nextId++,
      name,
      status: 1,
      type,
      where,
      time: timeText(type, req.field('hour'), req.field('minute'), req.field('interval'), req.field('week')),
    });
    return { code: 200, msg: '添加成功' };
  },
  toggle_cron: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const task = taskOf(cronState(server), req.field('id'));
    if (!task) return { code: 404, msg: '任务不存在' };
    const status = req.field('status');
    // Compared as text before converting, because `Number('')` would be 0 and quietly switch the
    // task off.
    if (status !== '0' && status !== '1') return { code: 400, msg: '状态错误' };
    task.status = Number(status);
    return { code: 200, msg: '设置成功' };
  },
  delete_cron: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const state = cronState(server);
    const task = taskOf(state, req.field('id'));
    if (!task) return { code: 404, msg: '任务不存在' };
    // Removes by identity, so only the task found goes, even if another record has the same id.
    // The array is replaced, so code holding the old one won't see the deletion.
    state.tasks = state.tasks.filter((t) => t !== task);
    return { code: 200, msg: '删除成功' };
  },
};
