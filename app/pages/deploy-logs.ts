/*
 * Shows deploy log records through the shared record page, using `deployRow` for rows.
 */
import { deployRow, recordPage } from '../../src/deploy/records';

recordPage({ action: 'get_deploy_logs', empty: '暂无部署记录', row: deployRow });
