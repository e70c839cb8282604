import { act, byId, call, dialog, el, listOf, load, onClick, recordOf, sitePage, textOf } from '../../src/site/index';

const ROOT = '/';

/** The run directory, a path beginning with "/". */
let currentRunDir = ROOT;
/** The site's folders, without a leading slash. */
let dirs: string[] = [];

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

/** The root first, then each folder; the entry of the run directory is chosen, else the root. */
function updateDirSelect(): void {
  const select = byId<HTMLSelectElement>('dirSelect');
  const entries = [option('/ (根目录)', ROOT), ...dirs.map((name) => option(`/${name}`, `/${name}`))];
  select.replaceChildren(...entries);
  const chosen = entries.findIndex((entry) => entry.value === currentRunDir);
  select.selectedIndex = chosen < 0 ? 0 : chosen;
}

async function loadDirs(): Promise<void> {
  const outcome = await call({ action: 'get_dir_binding' });
  // a failure here leaves only the root to choose
  if (outcome.kind !== 'ok') return;
  dirs = listOf(recordOf(outcome.data).dirs).map(textOf);
  updateDirSelect();
}

function loadInfo(): void {
  void load({
    request: { action: 'get_run_dir' },
    area: 'runInfo',
    render(data) {
      if (data === undefined || data === null) throw new Error('reply without data');
      currentRunDir = textOf(recordOf(data).rundir) || ROOT;
      renderInfo();
      void loadDirs();
    },
  });
}

sitePage({
  wire() {
    const editModal = dialog('editModal', { reset: updateDirSelect });
    onClick('editBtn', () => editModal.open());
    onClick('saveBtn', () => {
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
  start: loadInfo,
});
