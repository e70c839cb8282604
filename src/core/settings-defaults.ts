/**
 * What a build can be given (see scripts/build-settings.ts) and its harmless defaults. Only the
 * build, the simulator and the tests read this module; pages get their values through
 * `BUILD_SETTINGS` (./settings.ts).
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

/**
 * Hosts and contacts under .example, an app key of zeros and a client secret that is a
 * placeholder only. Release builds set the real values through the environment.
 */
export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  serviceSite: 'www.tessaro.example',
  updateServiceUrl: 'https://update.tessaro.example',
  feedbackServiceUrl: '',
  updateAppKey: 'TS_00000000000000000000000000000000',
  updateClientSecret: 'devOnly@NotTheRealSecret00',
  makerSite: 'https://www.tessaro.example',
  servicePhone: '400-000-0000',
  supportEmail: 'support@tessaro.example',
  supportQq: '10000000',
  supportWechat: 'tessaro_example',
  rightsNotice: 'Copyright © Tessaro. All rights reserved.',
  appVersion: '1.1',
  appVersionCode: '101',
  reportedVersion: '1.0.0',
  aboutVersion: '1.0.7',
};
