/**
 * Start-up of the home screen. `firstScriptHandlers` run at the page-loaded event before the
 * configuration object's back key and theme, `secondScriptHandlers` after them.
 */
import { BUILD_SETTINGS } from '../core/settings';
import { checkAppLock } from './app-lock';
import { bindCardEvents } from './gestures';
import { loadServerData } from './list';
import { bindHeader } from './menu';
import { initPullToRefresh } from './pull';
import { bindSearchEvents } from './search';
import { byId } from './state';
import { scheduleUpdateCheck } from './update-hook';
import { restoreViewSettings } from './view';

function showServiceSite(): void {
  const site = byId('serviceSite');
  if (site) site.textContent = BUILD_SETTINGS.serviceSite;
}

/**
 * The load is started but not awaited, so the handlers that follow run without waiting for the
 * cards.
 */
function buildList(): void {
  const list = byId('serverList');
  if (list) bindCardEvents(list);
  void loadServerData('');
}

function setUpPullToRefresh(): void {
  const area = byId('listArea');
  const indicator = byId('pullRefresh');
  const text = byId('pullText');
  const arrow = byId('pullArrow');
  const spinner = byId('pullSpinner');
  // `PullParts` needs all five elements; if one is absent the page simply goes without pull to
  // refresh.
  if (!area || !indicator || !text || !arrow || !spinner) return;
  // The promise is handed back rather than dropped, because the pull code keeps its spinner until
  // it settles.
  initPullToRefresh({ area, indicator, text, arrow, spinner }, () => loadServerData(''));
}

function setUpSearch(): void {
  const input = byId<HTMLInputElement>('searchInput');
  if (input) bindSearchEvents(input, (keyword) => void loadServerData(keyword));
}

/**
 * `buildList` starts loading before `restoreViewSettings` has read storage. Until then `home`
 * holds its defaults, compact view with IPs hidden, so a stored wish to show them takes effect
 * only later.
 */
export const firstScriptHandlers = [checkAppLock, showServiceSite, buildList, setUpPullToRefresh, setUpSearch];
export const secondScriptHandlers = [bindHeader, scheduleUpdateCheck, restoreViewSettings];
