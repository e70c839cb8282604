import { act, byId, isHostPattern, onClick, showToast, sitePage, textOf, wholeSetting } from '../../src/site/index';

type Access = 'localhost' | 'all' | 'custom';

/** Nothing is chosen until the load or the user chooses. */
let chosen: Access | null = null;

const optionBoxes = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.access-option'));
const ipField = () => byId<HTMLInputElement>('customIp');

function selectAccess(type: Access): void {
  chosen = type;
  optionBoxes().forEach((box) => {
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

/**
 * The server's permission. The choices stay inactive while it loads, so its reply never
 * replaces a choice of the user's; once the load has ended they wake, whatever its outcome. A
 * failed load leaves nothing chosen: what a save then sends is only what the user chose.
 */
const permission = wholeSetting({
  request: { action: 'get_sql_permission' },
  controls: () => [...optionBoxes(), ipField()],
  show(record) {
    byId<HTMLInputElement>('dbUser').value = textOf(record.db_user);
    const access = textOf(record.access);
    const type = accessOf(access);
    if (type === 'custom') ipField().value = access;
    selectAccess(type);
  },
  ownAfterFailure: () => true,
});

function savePermission(): void {
  permission.save(sendPermission);
}

function sendPermission(): void {
  let ip: string;
  if (chosen === 'localhost') ip = 'localhost';
  else if (chosen === 'all') ip = '%';
  else {
    ip = ipField().value.trim();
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
    // buttons: a tap, Enter and Space choose; an inactive one answers none of them
    optionBoxes().forEach((box) => {
      const type = box.dataset.access as Access;
      box.addEventListener('click', () => selectAccess(type));
    });
    onClick('saveBtn', savePermission);
  },
  start() {
    void permission.load();
  },
});
