/**
 * A screen that shows one whole setting of the server and saves it back whole (anti-leech,
 * notification settings, rewrite rules, run directory, SQL permission). Until a load has
 * succeeded the screen holds defaults, and saving those would overwrite the server's own setting
 * with values the user never chose. So:
 * - a load that fails, or a success without a data object, says so;
 * - the setting's controls stay inactive while a load runs, so no reply overwrites a change;
 * - saving waits for a successful load: while it runs the tap only says so, and after a failed
 *   load the tap loads the setting again instead of saving.
 * A screen where the user may put a value of their own in place of the server's (a rules preset,
 * typed rules, a permission chosen) says so with `ownAfterFailure`: its controls wake once the
 * load has ended, whatever the outcome, and after a failed load what the user put there is saved.
 */
import { isRecord } from '../core/values';
import { NO_SERVER } from './page';
import { load, type SiteRequest } from './request';
import { siteToken } from './token';
import { showToast } from './toast';

export const SETTING_LOADING = '正在获取设置，请稍候';

export type SettingState = 'idle' | 'loading' | 'loaded' | 'failed';

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement;

export interface WholeSettingOptions {
  /** The load of the setting. */
  request: SiteRequest;
  /** The controls that change the setting (not the save button). */
  controls(): Control[];
  /**
   * Shows the loaded setting: `data`, an object. An error thrown here (a field of the wrong
   * kind) makes the load a failed one, told as a failed request.
   */
  show(setting: Record<string, unknown>): void;
  /** The screen's area for the load's failure text; without it the page toast tells it. */
  area?: string;
  /** What a save says while the setting is not loaded yet (default "正在获取设置，请稍候"). */
  waitText?: string;
  /**
   * How a success without a data object is told: as a refusal without `msg` ("获取失败",
   * default), or as a failed request ("网络错误").
   */
  noData?: 'refusal' | 'failed request';
  /**
   * The user may set a value without having seen the server's. The controls wake once the load
   * has ended, whatever its outcome; after a failed load a save goes out when this says the
   * screen holds the user's own value, else it loads again.
   */
  ownAfterFailure?(): boolean;
}

export interface WholeSetting {
  /** Loads the setting; resolves to true when it is shown. */
  load(): Promise<boolean>;
  /**
   * Runs `send` (the save, or the step that leads to it) once the setting was loaded; before
   * that it says why not, or loads again.
   */
  save(send: () => void): void;
  state(): SettingState;
}

export function wholeSetting(options: WholeSettingOptions): WholeSetting {
  let state: SettingState = 'idle';
  const activate = (on: boolean) => {
    for (const control of options.controls()) control.disabled = !on;
  };
  const noDataIsFailure = options.noData === 'failed request';
  const run = async (): Promise<boolean> => {
    state = 'loading';
    activate(false);
    const ok = await load({
      request: options.request,
      ...(options.area ? { area: options.area, report: 'area' as const } : { report: 'toast' as const }),
      record: !noDataIsFailure,
      render: (data) => {
        // thrown, this is the load's failed request
        if (!isRecord(data)) throw new Error('reply holds no data object');
        options.show(data);
      },
    });
    state = ok ? 'loaded' : 'failed';
    if (ok || options.ownAfterFailure) activate(true);
    return ok;
  };
  return {
    load: run,
    state: () => state,
    save(send) {
      if (state === 'loaded' || (state === 'failed' && options.ownAfterFailure?.())) {
        send();
        return;
      }
      // no current server: nothing was loaded, and there is nothing to load from
      if (state === 'idle' && siteToken() === '') {
        showToast(NO_SERVER);
        return;
      }
      showToast(options.waitText ?? SETTING_LOADING);
      if (state !== 'loading') void run();
    },
  };
}
