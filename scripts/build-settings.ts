/**
 * Settings of the build come from environment variables named TESSARO_<SETTING>, for example
 * TESSARO_UPDATE_CLIENT_SECRET for `updateClientSecret`. Unset ones keep the app's defaults.
 */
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
