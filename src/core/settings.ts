/**
 * Settings of the build. esbuild replaces `__BUILD_SETTINGS__` from environment variables
 * (see scripts/build-settings.ts); tests and the simulator use the defaults.
 */
export interface BuildSettings {
  /** The service's web address shown under the logo. */
  serviceSite: string;
  /** Base address of the maker's update service (scheme and host, no path). */
  updateServiceUrl: string;
  /** Base address of the maker's feedback mail service. */
  feedbackServiceUrl: string;
  /** Update service app key and client secret. */
  updateAppKey: string;
  updateClientSecret: string;
  /** Maker's website, service phone, support contact and rights notice. */
  makerSite: string;
  servicePhone: string;
  supportEmail: string;
  supportQq: string;
  supportWechat: string;
  rightsNotice: string;
  appVersion: string;
  appVersionCode: string;
  /** Version sent to the update and feedback services. */
  reportedVersion: string;
  /** Version text of the about screen. */
  aboutVersion: string;
}

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

/**
 * Harmless defaults: hosts under .example, an app key of zeros and a client secret that is a
 * placeholder only. Release builds set the real values through the environment.
 */
export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  serviceSite: 'www.tessaro.example',
  updateServiceUrl: 'https://update.tessaro.example',
  feedbackServiceUrl: '',
  updateAppKey: 'TS_00000000000000000000000000000000',
  updateClientSecret: 'devOnly@NotTheRealSecret00',
  makerSite: 'https://www.tessaro.example',
  servicePhone: '',
  supportEmail: '',
  supportQq: '',
  supportWechat: '',
  rightsNotice: 'Copyright © Tessaro. All rights reserved.',
  appVersion: '1.1',
  appVersionCode: '101',
  reportedVersion: '1.0.0',
  aboutVersion: '1.0.7',
};
const DEFAULTS = DEFAULT_BUILD_SETTINGS;

export const BUILD_SETTINGS: BuildSettings =
  typeof __BUILD_SETTINGS__ !== 'undefined' && __BUILD_SETTINGS__ ? { ...DEFAULTS, ...__BUILD_SETTINGS__ } : DEFAULTS;
