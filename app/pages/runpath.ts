import { act, byId, call, dialog, el, listOf, onClick, recordOf, showToast, sitePage, textOf, wholeSetting } from '../../src/site/index';

const ROOT = '/';

/** The run directory, a path beginning with "/". */
let currentRunDir = ROOT;
/** The site's folders, without a leading slash. */
let dirs: string[] = [];
/**
 * True from the run directory's arrival until the folder list has come (or is known not to
 * come): until then the choice would preselect a guess, and a save would send it.
 */
let loadingDirs = false;

function renderInfo(): void {
  const box = el('div', 'run-dir');
  box.append(el('div', 'run-dir-path', currentRunDir), el('div', 'run-dir-label', '网站运行目录'));
  byId('runInfo').replaceChildren(box);
}

function option(text: string, value: string): HTMLOptionElement {
  const entry = el('option', undefined, text);
  entry.value = value;
  return entry;
}

/**
 * The root first, then each folder. The run directory is always an entry, and the chosen one (or
 * `keep`, a value the user picked, while it is still offered): saving without a change sends the
 * directory unchanged, also when it is no listed folder ("/public/app").
 */
function updateDirSelect(keep?: string): void {
  const select = byId<HTMLSelectElement>('dirSelect');
  const values = [ROOT, ...dirs.map((name) => `/${name}`)];
  if (!values.includes(currentRunDir)) values.splice(1, 0, currentRunDir);
  const entries = values.map((value) => option(value === ROOT ? '/ (根目录)' : value, value));
  select.replaceChildren(...entries);
  const wanted = keep !== undefined && values.includes(keep) ? keep : currentRunDir;
  select.selectedIndex = values.indexOf(wanted);
}

const editModal = dialog('editModal', { reset: () => updateDirSelect() });

async function loadDirs(): Promise<void> {
  const outcome = await call({ action: 'get_dir_binding' });
  loadingDirs = false;
  // a failure here leaves the root and the run directory to choose
  if (outcome.kind !== 'ok') return;
  dirs = listOf(recordOf(outcome.data).dirs).map(textOf);
  // a choice made in the open dialog while the folders loaded is kept
  updateDirSelect(editModal.isOpen() ? byId<HTMLSelectElement>('dirSelect').value : undefined);
}

/**
 * The server's run directory: until it was shown, "修改" loads it again instead of offering the
 * root (whose save would reset a directory the user never saw). No folder list follows a
 * failed read.
 */
const runDir = wholeSetting({
  request: { action: 'get_run_dir' },
  area: 'runInfo',
  waitText: '正在获取目录信息，请稍候',
  noData: 'failed request',
  controls: () => [],
  show(data) {
    const rundir = data.rundir;
    if (rundir !== undefined && rundir !== null && typeof rundir !== 'string') throw new Error('run directory is no text');
    currentRunDir = textOf(rundir) || ROOT;
    renderInfo();
    loadingDirs = true;
    void loadDirs();
  },
});

sitePage({
  wire() {
    onClick('editBtn', () => runDir.save(() => editModal.open()));
    onClick('saveBtn', () => {
      if (loadingDirs) {
        showToast('正在获取目录列表，请稍候');
        return;
      }
      const rundir = byId<HTMLSelectElement>('dirSelect').value;
      void act({
        request: { action: 'set_run_dir', form: 'write', fields: [['rundir', rundir]] },
        success: '修改成功',
        fallback: '修改失败',
        done() {
          editModal.close();
          currentRunDir = rundir;
          renderInfo();
        },
      });
    });
  },
  start() {
    void runDir.load();
  },
});
