/**
 * Settings of the build come from environment variables named TESSARO_<SETTING>, for example
 * TESSARO_UPDATE_CLIENT_SECRET for `updateClientSecret`. Unset ones keep the app's defaults.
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

export function buildSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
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

/** The defaults with the environment's settings over them; settings that are wrong stop the build. */
export function resolveBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const settings: BuildSettings = { ...DEFAULT_BUILD_SETTINGS, ...buildSettingsFromEnv(env) };
  const problems = buildSettingsProblems(settings);
  if (problems.length) throw new Error(`build settings: ${problems.join('; ')}`);
  return settings;
}
