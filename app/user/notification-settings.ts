import { act, byId, load, onClick, sitePage } from '../../src/site/index';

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

function loadSettings(): void {
  void load({
    request: { action: 'get_notification_settings' },
    report: 'silent',
    render(data) {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      settings = data as Record<string, unknown>;
      updateSwitches();
    },
  });
}

function saveSettings(): void {
  void act({
    // the whole object, its members in their present order, as one JSON text
    request: { action: 'save_notification_settings', form: 'write', fields: [['settings', JSON.stringify(settings)]] },
    progress: '保存中...',
    success: '保存成功',
    fallback: '保存失败',
  });
}

sitePage({
  wire() {
    for (const [key, id] of SWITCHES) byId(id).addEventListener('change', () => toggleSwitch(key));
    onClick('saveSettingsBtn', saveSettings);
  },
  start() {
    loadSettings();
  },
});
