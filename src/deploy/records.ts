/**
 * The two record lists (deployments and the operation log): page 1 of the list, one row per
 * record in reply order.
 */
import { el, listOf, load, recordOf, setHtml, html, sitePage, textOf } from '../site/index';

export interface RecordList {
  /**
   * Sent as the request's action; the reply must carry its records under `logs`.
   */
  action: string;
  empty: string;
  row(record: Record<string, unknown>): HTMLElement;
}

const STATUS: Record<string, { text: string; kind: string }> = {
  success: { text: '成功', kind: 'ok' },
  running: { text: '部署中', kind: 'running' },
};

export function deployStatus(status: unknown): { text: string; kind: string } {
  // A status without an entry in the table, such as "pending", shows as "失败" with the class
  // `failed`, so a new state needs its own entry to look different.
  return STATUS[textOf(status)] ?? { text: '失败', kind: 'failed' };
}

export function deployRow(record: Record<string, unknown>): HTMLElement {
  const row = el('div', 'log-row');
  const head = el('div', 'log-head');
  const status = deployStatus(record.status);
  head.append(el('span', 'log-title', textOf(record.app_id) || '-'), el('span', `status-chip ${status.kind}`, status.text));
  row.append(head, el('div', 'log-time', textOf(record.addtime) || '-'));
  return row;
}

export function operationRow(record: Record<string, unknown>): HTMLElement {
  const row = el('div', 'log-row');
  row.append(el('div', 'log-title', textOf(record.action) || '操作'), el('div', 'log-detail', textOf(record.detail) || '-'));
  const foot = el('div', 'log-foot');
  foot.append(el('span', 'log-time', textOf(record.addtime) || '-'));
  // The address chip is left out when there is no address, while the time beside it falls back to
  // "-".
  if (textOf(record.ip) !== '') foot.append(el('span', 'ip-chip', textOf(record.ip)));
  row.append(foot);
  return row;
}

/**
 * Shared by both lists: `list` supplies the action, the text for an empty list and the row
 * builder, such as deployRow or operationRow.
 */
export function recordPage(list: RecordList): void {
  sitePage({
    start() {
      // `void` drops the result, so start returns without waiting for the reply.
      void load({
        request: { action: list.action, fields: [['page', 1]] },
        area: 'logList',
        render(data) {
          // a success without data is no answer to draw
          if (data === undefined || data === null) throw new Error('reply without data');
          const records = listOf(recordOf(data).logs);
          const area = document.getElementById('logList');
          // The reply is dropped when the page has no `logList` element.
          if (!area) return;
          // Zero records draw the empty text; otherwise one replaceChildren call swaps the area's
          // old content for the new rows, so a repeated render adds no duplicates.
          if (records.length === 0) setHtml(area, html`<div class="empty">${list.empty}</div>`);
          else area.replaceChildren(...records.map((r) => list.row(recordOf(r))));
        },
      });
    },
  });
}
