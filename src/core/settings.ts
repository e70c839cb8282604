/**
 * Settings of the build, as a page reads them. The build replaces this module in every bundle by
 * the values it was given (scripts/build.ts), so the defaults below reach no page; code that runs
 * unbundled (unit tests, the simulator) reads the defaults.
 */
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from './settings-defaults';

export type { BuildSettings };
export { DEFAULT_BUILD_SETTINGS };

export const BUILD_SETTINGS: BuildSettings = DEFAULT_BUILD_SETTINGS;
