/**
 * Every API action the simulator answers. Each screen's actions live in a file of their own in
 * this folder, exported as one table; add one import and one spread line here for it.
 */
import type { ActionHandler } from '../types';
import { coreActions } from './verify-token';
import { downloadsActions } from './downloads';
import { filesActions } from './files';
import { metricsActions } from './metrics';
import { siteDbActions } from './site-db';

export const actions: Record<string, ActionHandler> = {
  ...coreActions,
  ...downloadsActions,
  ...filesActions,
  ...metricsActions,
  ...siteDbActions,
};
