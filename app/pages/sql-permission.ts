/*
 * Shows which hosts the database user may connect from and saves a new choice. The load maps the
 * stored access text to one of three options and marks it; the save maps the marked option back to
 * a host string. The variable chosen links the two directions, so it must change together with the
 * marks, which selectAccess sees to.
 */
import { act, byId, isHostPattern, load, onClick, recordOf, showToast, sitePage, textOf } from '../../src/site/index';

type Access = 'localhost' | 'all' | 'custom';

/** Nothing is chosen until the load or the user chooses. */
let chosen: Access | null = null;

function selectAccess(type: Access): void {
  chosen = type;
  document.querySelectorAll<HTMLElement>('.access-option').forEach((box) => {
    const on = box.dataset.access === type;
    box.classList.toggle('selected', on);
    box.setAttribute('aria-checked', String(on));
  });
  byId('customIpGroup').hidden = type !== 'custom';
}

function accessOf(value: string): Access {
  if (value === '' || value === 'localhost' || value === '127.0.0.1') return 'localhost';
  if (value === '%' || value === 'all') return 'all';
  return 'custom';
}

function loadPermission(): void {
  void load({
    request: { action: 'get_sql_permission' },
    report: 'toast',
    render(data) {
      const record = recordOf(data);
      byId<HTMLInputElement>('dbUser').value = textOf(record.db_user);
      const access = textOf(record.access);
      const type = accessOf(access);
      // Only a custom value reaches the box, so 'localhost' or '%' is not shown there as an
      // address.
      if (type === 'custom') byId<HTMLInputElement>('customIp').value = access;
      selectAccess(type);
    },
  });
}

function savePermission(): void {
  let ip: string;
  if (chosen === 'localhost') ip = 'localhost';
  else if (chosen === 'all') ip = '%';
  else {
    // Also reached while chosen is still null; an empty box then stops the save.
    ip = byId<HTMLInputElement>('customIp').value.trim();
    if (ip === '') {
      showToast('请输入IP地址');
      return;
    }
    // the text becomes the database user's host: only addresses and octet patterns go out
    if (!isHostPattern(ip)) {
      showToast('IP地址格式不正确');
      return;
    }
  }
  void act({
    request: { action: 'set_sql_permission', form: 'write', fields: [['ip', ip]] },
    progress: '保存中...',
    success: '保存成功',
    fallback: '保存失败',
  });
}

sitePage({
  wire() {
    document.querySelectorAll<HTMLElement>('.access-option').forEach((box) => {
      const type = box.dataset.access as Access;
      box.addEventListener('click', () => selectAccess(type));
      box.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops Space from scrolling the page as it selects the option.
          event.preventDefault();
          selectAccess(type);
        }
      });
    });
    onClick('saveBtn', savePermission);
  },
  start: loadPermission,
});
