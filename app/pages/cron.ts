/**
 * Scheduled tasks: the panel's tasks of the current site, adding a task that calls an address
 * on a schedule, pausing, resuming and deleting one.
 */
import {
  act,
  byId,
  dialog,
  el,
  listOf,
  load,
  onClick,
  recordOf,
  showToast,
  sitePage,
  textOf,
} from '../../src/site/index';
import { addressProblem, buildCommand, methodOf, shortUrl, urlOf, wholeWithin, type TaskKind } from '../../src/cron/command';

/**
 * Fields are unknown because records are kept as they were loaded; readers go through textOf or
 * compare the exact values they accept.
 */
type CronRecord = Record<string, unknown>;
/**
 * These are the values of the period select and also what addTask sends as the type. A new one
 * needs an entry in PERIODS, or periodOf falls back to "day".
 */
type Period = 'day' | 'day-n' | 'hour' | 'hour-n' | 'minute-n' | 'week';

/**
 * Replaced as a whole by each load that renders. It is also empty before the first one, but
 * renderCrons runs only from that render step, so the empty text does not appear early.
 */
let crons: CronRecord[] = [];

/** Which groups each period shows, and the unit of its interval. */
const PERIODS: Record<Period, { time: boolean; interval: string | null; week: boolean }> = {
  day: { time: true, interval: null, week: false },
  'day-n': { time: true, interval: '天', week: false },
  hour: { time: true, interval: null, week: false },
  'hour-n': { time: false, interval: '小时', week: false },
  'minute-n': { time: false, interval: '分钟', week: false },
  week: { time: true, interval: null, week: true },
};

const field = (id: string) => byId<HTMLInputElement>(id);

/**
 * Accepts the number 1, the text "1" and true. Anything else, a missing status included, counts as
 * paused.
 */
function isRunning(task: CronRecord): boolean {
  return task.status === 1 || task.status === '1' || task.status === true;
}

/** The task's id as sent; 0 when it has none. */
function idOf(task: CronRecord): string {
  // An id of blanks counts as missing too; confirmDelete refuses the "0" this gives.
  const id = textOf(task.id).trim();
  return id === '' ? '0' : id;
}

function clockIcon(): HTMLElement {
  const icon = el('span', 'empty-icon clock-icon');
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

function taskRow(task: CronRecord): HTMLElement {
  const running = isRunning(task);
  // The row's method and address are both read back out of this text, the same field addTask fills
  // from buildCommand.
  const where = textOf(task.where);
  const row = el('div', 'item-row');
  const meta = el('div', 'item-meta');
  meta.append(
    el('span', `status-tag ${running ? 'on' : 'off'}`, running ? '运行中' : '已暂停'),
    el('span', 'meta-item', `类型: ${methodOf(where)}`),
    el('span', 'meta-item url-item', `URL: ${shortUrl(urlOf(where))}`),
    el('span', 'meta-item', `执行: ${textOf(task.time) || '未知'}`),
  );
  // The label names the opposite of the present state, and so does the status sent on a click: a
  // running task shows "暂停" and sends 0, a paused one shows "启用" and sends 1.
  const toggle = el('button', 'btn btn-small btn-secondary', running ? '暂停' : '启用');
  toggle.type = 'button';
  const remove = el('button', 'btn btn-small btn-danger', '删除');
  remove.type = 'button';
  // each button keeps its own task; nothing of the record becomes page script
  toggle.addEventListener('click', () => toggleCron(idOf(task), running ? 0 : 1));
  // The dialog holds the id until confirmDelete asks for it. deleteModal is declared further down,
  // which is fine because this runs only on a click.
  remove.addEventListener('click', () => deleteModal.open(idOf(task)));
  const actions = el('div', 'item-actions');
  actions.append(toggle, remove);
  row.append(el('div', 'item-name', textOf(task.name) || textOf(task.title) || '未命名任务'), meta, actions);
  return row;
}

function renderCrons(): void {
  const list = byId('cronList');
  if (crons.length === 0) {
    const empty = el('div', 'empty');
    empty.append(clockIcon(), el('div', '', '暂无计划任务'));
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...crons.map(taskRow));
}

function loadCrons(): void {
  void load({
    request: { action: 'get_cron_list' },
    area: 'cronList',
    latest: true,
    render(data) {
      crons = listOf(data).map((t) => recordOf(t));
      renderCrons();
    },
  });
}

// --- the add dialog ---

function paramRow(): HTMLElement {
  const row = el('div', 'param-row');
  const name = el('input', 'form-input param-name');
  name.type = 'text';
  name.placeholder = '参数名';
  const value = el('input', 'form-input param-value');
  value.type = 'text';
  value.placeholder = '参数值';
  const remove = el('button', 'btn btn-small btn-secondary', '删除');
  remove.type = 'button';
  // The row simply leaves the page. No index needs mending, because getParams reads whatever rows
  // are there.
  remove.addEventListener('click', () => row.remove());
  row.append(name, value, remove);
  return row;
}

function addParam(): void {
  byId('paramRows').append(paramRow());
}

/**
 * Reads the pairs from the page in display order, untrimmed. A row left blank is not dropped here
 * and comes out as two empty strings.
 */
function getParams(): Array<[string, string]> {
  return Array.from(byId('paramRows').querySelectorAll('.param-row')).map((row): [string, string] => [
    row.querySelector<HTMLInputElement>('.param-name')?.value ?? '',
    row.querySelector<HTMLInputElement>('.param-value')?.value ?? '',
  ]);
}

function periodOf(): Period {
  // The cast checks nothing at run time; the lookup on the next line is what catches an unexpected
  // value.
  const value = byId<HTMLSelectElement>('taskType').value as Period;
  return value in PERIODS ? value : 'day';
}

/**
 * Shows the groups the chosen period needs: "day-n" gives the time and an interval in "天",
 * "minute-n" an interval in "分钟" alone, "week" the time and the weekday.
 */
function updateTimeOptions(): void {
  const shown = PERIODS[periodOf()];
  byId('timeGroup').hidden = !shown.time;
  byId('intervalGroup').hidden = shown.interval === null;
  // A period without an interval leaves the old unit in place, which does not show because its
  // group is hidden.
  if (shown.interval) byId('intervalUnit').textContent = shown.interval;
  byId('weekGroup').hidden = !shown.week;
}

/**
 * Anything but exactly "URL-POST" is treated as a GET task.
 */
function kindOf(): TaskKind {
  return byId<HTMLSelectElement>('taskKind').value === 'URL-POST' ? 'URL-POST' : 'URL-GET';
}

function onTaskTypeChange(): void {
  byId('paramSection').hidden = kindOf() !== 'URL-POST';
}

const addModal = dialog('addModal', {
  reset() {
    // A reset leaves one blank parameter row, then the two calls below bring the visible groups in
    // line with what the selects hold.
    byId('paramRows').replaceChildren(paramRow());
    onTaskTypeChange();
    updateTimeOptions();
  },
});

/** A number field as the whole number sent, written back so the field shows what goes out. */
function wholeField(id: string, min: number, max: number, fallback: number): number {
  const input = field(id);
  const value = wholeWithin(input.value, min, max, fallback);
  input.value = String(value);
  return value;
}

/**
 * Stops at the first problem with a toast, before the number fields are rewritten or anything is
 * sent.
 */
function addTask(): void {
  const name = field('taskName').value.trim();
  if (name === '') {
    showToast('请输入任务名称');
    return;
  }
  const url = field('taskUrl').value.trim();
  const problem = addressProblem(url);
  if (problem) {
    showToast(problem);
    return;
  }
  // The parameters are read for a GET task as well, although their section is hidden then; the
  // kind goes along with them.
  const where = buildCommand({ kind: kindOf(), url, userAgent: field('taskAgent').value, params: getParams() });
  // hidden groups are sent as they stand, like the shown ones
  const hour = wholeField('taskHour', 0, 23, 1);
  const minute = wholeField('taskMinute', 0, 59, 0);
  // An interval starts at 1, and its upper bound is merely the largest whole number JavaScript
  // counts exactly.
  const interval = wholeField('taskInterval', 1, Number.MAX_SAFE_INTEGER, 1);
  // The weekday comes from a select, so unlike the fields above nothing is written back.
  const week = wholeWithin(byId<HTMLSelectElement>('taskWeek').value, 0, 6, 0);
  void act({
    request: {
      action: 'add_cron',
      form: 'write',
      fields: [
        ['name', name],
        ['type', periodOf()],
        ['where', where],
        ['hour', hour],
        ['minute', minute],
        ['interval', interval],
        ['week', week],
      ],
    },
    progress: '正在添加...',
    success: '添加成功',
    fallback: '添加失败',
    done: () => {
      addModal.close();
      loadCrons();
    },
  });
}

// --- pause, resume, delete ---

function toggleCron(id: string, status: 0 | 1): void {
  // No row is patched here: the list is loaded again, so the label and the next status to send
  // come from the server's record.
  void act({
    request: { action: 'toggle_cron', form: 'write', fields: [['id', id], ['status', status]] },
    progress: '正在设置...',
    success: '设置成功',
    fallback: '设置失败',
    done: loadCrons,
  });
}

/**
 * Holds the id of the task whose delete button was pressed.
 */
const deleteModal = dialog<string>('deleteModal');

function confirmDelete(): void {
  const id = deleteModal.held();
  // Number turns "0" and an empty text into 0, so neither is sent. An id that is not numeric
  // becomes NaN, which differs from 0 and passes.
  if (id === undefined || Number(id) === 0) return;
  void act({
    request: { action: 'delete_cron', form: 'write', fields: [['id', id]] },
    success: '删除成功',
    fallback: '删除失败',
    done: () => {
      deleteModal.close();
      loadCrons();
    },
  });
}

sitePage({
  wire() {
    onClick('addBtn', () => addModal.open());
    // Each select redraws only its own groups; the dialog's reset runs both handlers.
    byId('taskType').addEventListener('change', updateTimeOptions);
    byId('taskKind').addEventListener('change', onTaskTypeChange);
    onClick('addParamBtn', addParam);
    onClick('submitAddBtn', addTask);
    onClick('confirmDeleteBtn', confirmDelete);
  },
  start() {
    loadCrons();
  },
});
