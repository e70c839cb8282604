/**
 * Settings of the build. esbuild replaces `__BUILD_SETTINGS__` from environment variables
 * (see scripts/build-settings.ts); tests and the simulator use the defaults.
 */
export interface BuildSettings {
  /** The service's web address shown under the logo. */
  serviceSite: string;
  /** Base address of the maker's update service. */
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
}

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

const DEFAULTS: BuildSettings = {
  serviceSite: 'www.tessaro.example',
  updateServiceUrl: '',
  feedbackServiceUrl: '',
  updateAppKey: '',
  updateClientSecret: '',
  makerSite: 'https://www.tessaro.example',
  servicePhone: '',
  supportEmail: '',
  supportQq: '',
  supportWechat: '',
  rightsNotice: '',
  appVersion: '1.1',
  appVersionCode: '101',
};

export const BUILD_SETTINGS: BuildSettings =
  typeof __BUILD_SETTINGS__ !== 'undefined' && __BUILD_SETTINGS__ ? { ...DEFAULTS, ...__BUILD_SETTINGS__ } : DEFAULTS;
