/**
 * Settings of the build come from environment variables named TESSARO_<SETTING>, for example
 * TESSARO_UPDATE_CLIENT_SECRET for `updateClientSecret`. Unset ones keep the app's defaults; one
 * that is set must be valid, and an empty one is an error (a release that forgot a value would
 * otherwise ship the placeholder without a word).
 */
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../src/core/settings-defaults';

const NAMES = [
  'serviceSite',
  'updateServiceUrl',
  'feedbackServiceUrl',
  'updateAppKey',
  'updateClientSecret',
  'makerSite',
  'servicePhone',
  'supportEmail',
  'supportQq',
  'supportWechat',
  'rightsNotice',
  'reportedVersion',
  'aboutVersion',
] as const;

export function envName(setting: string): string {
  return `TESSARO_${setting.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

type SettingName = (typeof NAMES)[number];
export type GivenSettings = Partial<Pick<BuildSettings, SettingName>>;

export function buildSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): GivenSettings {
  const out: GivenSettings = {};
  for (const name of NAMES) {
    const value = env[envName(name)];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The maker's services the app talks to: whatever is set must be reached over https. */
const SERVICE_ADDRESSES = ['updateServiceUrl', 'feedbackServiceUrl'] as const;

const APP_KEY = /^TS_[0-9a-f]{32}$/;

/** What is wrong with the settings, one line per setting, each naming its variable. */
export function buildSettingsProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  for (const name of SERVICE_ADDRESSES) {
    const value = settings[name];
    if (value === '') continue;
    let protocol = '';
    try {
      protocol = new URL(value).protocol;
    } catch {
      /* not an address */
    }
    if (protocol !== 'https:') problems.push(`${envName(name)} must be an https address (is ${JSON.stringify(value)})`);
  }
  if (!APP_KEY.test(settings.updateAppKey)) problems.push(`${envName('updateAppKey')} must be "TS_" followed by 32 lower-case hex digits`);
  return problems;
}

/** The settings that the environment sets to an empty or blank text. */
function emptySettings(given: GivenSettings): SettingName[] {
  return NAMES.filter((name) => given[name]?.trim() === '');
}

/** The defaults with the environment's settings over them; settings that are wrong stop the build. */
export function resolveBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const given = buildSettingsFromEnv(env);
  const empty = emptySettings(given);
  const settings: BuildSettings = { ...DEFAULT_BUILD_SETTINGS, ...given };
  // an empty setting is told once, as empty, not again as malformed
  const checked: BuildSettings = { ...settings };
  for (const name of empty) checked[name] = DEFAULT_BUILD_SETTINGS[name];
  const problems = [
    ...empty.map((name) => `${envName(name)} is set but empty (leave it unset to keep the default)`),
    ...buildSettingsProblems(checked),
  ];
  if (problems.length) throw new Error(`build settings: ${problems.join('; ')}`);
  return settings;
}
