import { act, byId, isTrue, load, log, recordOf, showToast, sitePage, textOf } from '../../src/site/index';

/** The switch's position: local until saved. */
let isEnabled = false;
/**
 * Whether the server's rule is shown. Until a load has succeeded the fields hold defaults, and
 * saving them would overwrite the server's rule with those.
 */
let loaded: 'pending' | 'ok' | 'failed' = 'failed';

const switchBox = () => byId<HTMLInputElement>('hotlinkSwitch');
const domainsField = () => byId<HTMLTextAreaElement>('hotlinkDomains');
const extsField = () => byId<HTMLInputElement>('hotlinkExts');

function updateSwitch(): void {
  switchBox().checked = isEnabled;
}

function toggleSwitch(): void {
  isEnabled = switchBox().checked;
  updateSwitch();
}

async function loadSettings(): Promise<void> {
  loaded = 'pending';
  const ok = await load({
    request: { action: 'get_hotlink_status' },
    report: 'toast',
    render(data) {
      const rule = recordOf(data);
      isEnabled = isTrue(rule.status);
      updateSwitch();
      domainsField().value = textOf(rule.domains);
      extsField().value = textOf(rule.exts);
    },
  });
  loaded = ok ? 'ok' : 'failed';
  if (!ok) log.warn('anti-leech settings were not loaded');
}

function saveSettings(): void {
  if (loaded !== 'ok') {
    showToast(loaded === 'pending' ? '正在获取设置，请稍候' : '设置获取失败，无法保存');
    return;
  }
  void act({
    request: {
      action: 'set_hotlink',
      form: 'write',
      fields: [['enable', isEnabled ? 'true' : 'false'], ['domains', domainsField().value.trim()], ['exts', extsField().value.trim()]],
    },
    progress: '保存中...',
    success: '保存成功',
    fallback: '保存失败',
  });
}

sitePage({
  wire() {
    switchBox().addEventListener('change', toggleSwitch);
    byId('saveBtn').addEventListener('click', saveSettings);
  },
  start() {
    void loadSettings();
  },
});
