/*
 * Shows and saves one site's hotlink rule: a switch, a list of domains and a list of file
 * extensions. Loading fills the three controls through the shared rule object, and saving sends
 * all three together through the same object. The switch position is also held in a variable,
 * which the save reads, while both text fields are read from the page.
 */
import { act, byId, isTrue, sitePage, textOf, wholeSetting } from '../../src/site/index';

/** The switch's position: local until saved. */
let isEnabled = false;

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

/** The server's rule: the controls wait for it, and a save sends it only once it was shown. */
const rule = wholeSetting({
  request: { action: 'get_hotlink_status' },
  controls: () => [switchBox(), domainsField(), extsField()],
  show(data) {
    // The variable is set before updateSwitch, which copies it to the checkbox. Setting checked
    // from script fires no change event, so toggleSwitch does not run here.
    isEnabled = isTrue(data.status);
    updateSwitch();
    domainsField().value = textOf(data.domains);
    extsField().value = textOf(data.exts);
  },
});

function saveSettings(): void {
  rule.save(() => {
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
  });
}

sitePage({
  wire() {
    switchBox().addEventListener('change', toggleSwitch);
    byId('saveBtn').addEventListener('click', saveSettings);
  },
  start() {
    void rule.load();
  },
});
