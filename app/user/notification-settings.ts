import { act, byId, onClick, sitePage, wholeSetting } from '../../src/site/index';

const SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['email', 'emailSwitch'],
  ['sms', 'smsSwitch'],
  ['system', 'systemSwitch'],
];

/** Until a load succeeds: e-mail on, SMS off, system on. After it, the reply's object as it is. */
let settings: Record<string, unknown> = { email: true, sms: false, system: true };

function updateSwitches(): void {
  for (const [key, id] of SWITCHES) byId<HTMLInputElement>(id).checked = settings[key] === true;
}

function toggleSwitch(key: string): void {
  settings[key] = !settings[key];
  updateSwitches();
}

/** The server's settings: the switches wait for them, and a save sends them only once they were shown. */
const notificationSettings = wholeSetting({
  request: { action: 'get_notification_settings' },
  controls: () => SWITCHES.map(([, id]) => byId<HTMLInputElement>(id)),
  show(data) {
    settings = data;
    updateSwitches();
  },
});

function saveSettings(): void {
  notificationSettings.save(() => {
    void act({
      // the whole object, its members in their present order, as one JSON text
      request: { action: 'save_notification_settings', form: 'write', fields: [['settings', JSON.stringify(settings)]] },
      progress: '保存中...',
      success: '保存成功',
      fallback: '保存失败',
    });
  });
}

sitePage({
  wire() {
    for (const [key, id] of SWITCHES) byId(id).addEventListener('change', () => toggleSwitch(key));
    onClick('saveSettingsBtn', saveSettings);
  },
  start() {
    void notificationSettings.load();
  },
});
