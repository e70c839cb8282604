/**
 * A screen that shows one whole setting of the server and saves it back whole (anti-leech,
 * notification settings). Until a load has succeeded the screen holds defaults, and saving those
 * would overwrite the server's own setting with values the user never chose. So:
 * - a load that fails, or a success without a data object, says so in the toast;
 * - the setting's controls stay inactive until a load succeeded, so no reply overwrites a change;
 * - saving waits for a successful load: while it runs the tap only says so, and after a failed
 *   load the tap loads the setting again instead of saving.
 */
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
  /** Shows the loaded setting: `data`, an object. */
  show(setting: Record<string, unknown>): void;
}

export interface WholeSetting {
  /** Loads the setting; resolves to true when it is shown. */
  load(): Promise<boolean>;
  /** Runs `send` once the setting was loaded; before that it says why not, or loads again. */
  save(send: () => void): void;
  state(): SettingState;
}

export function wholeSetting(options: WholeSettingOptions): WholeSetting {
  let state: SettingState = 'idle';
  const activate = (on: boolean) => {
    for (const control of options.controls()) control.disabled = !on;
  };
  const run = async (): Promise<boolean> => {
    state = 'loading';
    activate(false);
    const ok = await load({
      request: options.request,
      report: 'toast',
      record: true,
      render: (data) => options.show(data as Record<string, unknown>),
    });
    state = ok ? 'loaded' : 'failed';
    if (ok) activate(true);
    return ok;
  };
  return {
    load: run,
    state: () => state,
    save(send) {
      if (state === 'loaded') {
        send();
        return;
      }
      // no current server: nothing was loaded, and there is nothing to load from
      if (state === 'idle' && siteToken() === '') {
        showToast(NO_SERVER);
        return;
      }
      showToast(SETTING_LOADING);
      if (state !== 'loading') void run();
    },
  };
}
