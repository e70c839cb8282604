/*
 * Hands the get_logs action, the empty-list text and the operationRow renderer to recordPage.
 */
import { operationRow, recordPage } from '../../src/deploy/records';

recordPage({ action: 'get_logs', empty: '暂无操作日志', row: operationRow });
