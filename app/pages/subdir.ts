/*
 * Shows the site's subdirectory bindings and lets the user add or delete one. A single load brings
 * both the folder names and the bindings: it refreshes `dirs`, rebuilds the select of the add
 * dialog from it, then redraws the list. The `done` callbacks of adding and deleting run that same
 * load again, so the list is redrawn from the server's reply and not edited locally.
 */
import {
  act,
  byId,
  confirmAct,
  dialog,
  el,
  listOf,
  load,
  onClick,
  recordOf,
  showEmptyState,
  showToast,
  sitePage,
  textOf,
} from '../../src/site/index';

interface Binding {
  domain: string;
  dir: string;
  /** Sent back as it came; 0 when the record has none. */
  id: string;
}

/** The site's folders of the last successful load, without a leading slash. */
let dirs: string[] = [];

/** The first value that is present and not empty. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Each field has fallbacks, and the first non-empty one wins: `{ name: 'a.com', path: 'x' }`
 * becomes domain 'a.com', dir 'x' and id '0'.
 */
function toBinding(item: unknown): Binding {
  const record = recordOf(item);
  return {
    domain: firstText(record.domain, record.name) || '-',
    dir: firstText(record.dirName, record.path) || '/',
    id: firstText(record.id) || '0',
  };
}

/**
 * `dirs` holds 'web' while the option shows and submits '/web'. The placeholder's empty value is
 * what the submit handler refuses as no choice.
 */
function updateDirSelect(): void {
  const select = byId<HTMLSelectElement>('dirSelect');
  const first = el('option', undefined, '请选择目录');
  first.value = '';
  const entries = dirs.map((name) => {
    const option = el('option', undefined, `/${name}`);
    option.value = `/${name}`;
    return option;
  });
  select.replaceChildren(first, ...entries);
}

function renderBindings(bindings: Binding[]): void {
  const area = byId('subdirList');
  if (bindings.length === 0) {
    showEmptyState(area, 'folder', '暂无子目录绑定', '点击右上角添加');
    return;
  }
  area.replaceChildren(
    ...bindings.map((binding) => {
      const main = el('div', 'list-main');
      main.append(el('div', 'list-title', binding.domain), el('div', 'list-sub', `目录: ${binding.dir}`));
      const remove = el('button', 'btn btn-danger btn-small', '删除');
      remove.type = 'button';
      remove.addEventListener('click', () => deleteBinding(binding.id));
      const row = el('div', 'list-row');
      row.append(main, remove);
      return row;
    }),
  );
}

function loadSubdirs(): void {
  void load({
    request: { action: 'get_dir_binding' },
    area: 'subdirList',
    latest: true,
    render(data) {
      // Thrown before `dirs` is assigned, so a reply without data leaves the earlier folder names
      // and the select as they were.
      if (data === undefined || data === null) throw new Error('reply without data');
      const record = recordOf(data);
      dirs = listOf(record.dirs).map(textOf);
      updateDirSelect();
      // The list sits one level deeper than the folders: `{ dirs: [...], binding: { binding: [...]
      // } }`.
      renderBindings(listOf(recordOf(record.binding).binding).map(toBinding));
    },
  });
}

function deleteBinding(id: string): void {
  confirmAct('确定要删除这个绑定吗？', {
    request: { action: 'delete_dir_binding', form: 'write', fields: [['id', id]] },
    success: '删除成功',
    fallback: '删除失败',
    done: loadSubdirs,
  });
}

sitePage({
  wire() {
    const addModal = dialog('addModal', { focus: '#domainInput' });
    onClick('addBtn', () => addModal.open());
    onClick('submitBtn', () => {
      // Trimmed first, so a domain of spaces alone is refused as empty.
      const domain = byId<HTMLInputElement>('domainInput').value.trim();
      const dir = byId<HTMLSelectElement>('dirSelect').value;
      if (domain === '') {
        showToast('请输入域名');
        return;
      }
      if (dir === '') {
        showToast('请选择目录');
        return;
      }
      void act({
        request: { action: 'add_dir_binding', form: 'write', fields: [['domain', domain], ['dir', dir]] },
        success: '添加成功',
        fallback: '添加失败',
        done() {
          addModal.close();
          loadSubdirs();
        },
      });
    });
  },
  start: loadSubdirs,
});
