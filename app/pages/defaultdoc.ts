import { act, byId, dialog, el, load, onClick, recordOf, showPlaceholder, showToast, sitePage, textOf } from '../../src/site/index';

const DEFAULT_INDEX = 'index.html,index.php,index.htm';

/** The default documents text last loaded or saved, highest priority first. */
let currentIndex = '';

/** The entries of the text that hold more than blanks, as stored. */
function entriesOf(index: string): string[] {
  return index.split(',').filter((name) => name.trim() !== '');
}

function renderDocs(): void {
  const area = byId('docList');
  const names = entriesOf(currentIndex);
  if (names.length === 0) {
    showPlaceholder(area, '暂无默认文档');
    return;
  }
  const chips = el('div', 'doc-chips');
  chips.append(...names.map((name) => el('span', 'doc-chip', name.trim())));
  area.replaceChildren(chips);
}

function loadDocs(): void {
  void load({
    request: { action: 'get_index' },
    area: 'docList',
    latest: true,
    render(data) {
      if (data === undefined || data === null) throw new Error('reply without data');
      currentIndex = textOf(recordOf(data).index) || DEFAULT_INDEX;
      renderDocs();
    },
  });
}

sitePage({
  wire() {
    const editModal = dialog('editModal', {
      focus: '#docInput',
      reset() {
        byId<HTMLTextAreaElement>('docInput').value = entriesOf(currentIndex).join('\n');
      },
    });
    onClick('editBtn', () => editModal.open());
    onClick('saveBtn', () => {
      // the blanks around the whole text go; inside it each line stays as typed
      const text = byId<HTMLTextAreaElement>('docInput').value.trim();
      if (text === '') {
        showToast('请输入默认文档');
        return;
      }
      // only lines of blanks are left out
      const index = text
        .split(/\r?\n/)
        .filter((line) => line.trim() !== '')
        .join(',');
      void act({
        request: { action: 'set_index', form: 'write', fields: [['index', index]] },
        success: '保存成功',
        fallback: '保存失败',
        done() {
          editModal.close();
          currentIndex = index;
          renderDocs();
        },
      });
    });
  },
  start: loadDocs,
});
