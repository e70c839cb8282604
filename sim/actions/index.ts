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
import { deployActions } from './deploy';
import { supportActions } from './support';
import { sslActions } from './ssl';
import { accessActions } from './access';
import { trafficActions } from './traffic';
import { accountActions } from './account';
import { rechargeActions } from './recharge';
import { domainActions } from './domain';
import { siteSettingsActions } from './site-settings';
import { cronActions } from './cron';
import { backupActions } from './backup';
import { renameVerifyActions } from './rename-verify';
import { scanLoginActions } from './scan-login';

export const actions: Record<string, ActionHandler> = {
  ...coreActions,
  ...downloadsActions,
  ...filesActions,
  ...metricsActions,
  ...siteDbActions,
  ...deployActions,
  ...supportActions,
  ...sslActions,
  ...accessActions,
  ...trafficActions,
  ...accountActions,
  ...rechargeActions,
  ...domainActions,
  ...siteSettingsActions,
  ...cronActions,
  ...backupActions,
  ...renameVerifyActions,
  ...scanLoginActions,
};
