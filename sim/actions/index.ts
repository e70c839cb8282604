/**
 * Every API action the simulator answers. Each screen's actions live in a file of their own in
 * this folder, exported as one table; add one import and one spread line here for it.
 */
import type { ActionHandler } from '../types';
import { coreActions } from './verify-token';
import { filesActions } from './files';
import { metricsActions } from './metrics';
import { siteDbActions } from './site-db';
import { renameVerifyActions } from './rename-verify';
import { scanLoginActions } from './scan-login';

export const actions: Record<string, ActionHandler> = {
  ...coreActions,
  ...filesActions,
  ...metricsActions,
  ...siteDbActions,
  ...renameVerifyActions,
  ...scanLoginActions,
};
