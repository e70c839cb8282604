/*
 * Asks the server for one page of orders at page start and draws them as cards in orderList.
 * ordersOfReply turns the reply's data into records, then renderOrders replaces the whole content
 * of the area, so nothing is kept between loads.
 */
import { byId, el, isRecord, load, recordOf, sitePage, textOf } from '../../src/site/index';

type Order = Record<string, unknown>;

const currentPage = 1;

/**
 * Label and CSS class suffix for each known status; orderCard shows a status without an entry as
 * 失败 with the class failed.
 */
const STATUS: Record<string, [string, string]> = {
  paid: ['已支付', 'paid'],
  pending: ['待支付', 'pending'],
};

/**
 * The number 0 and false count as values: an amount of 0 goes through textOf, not the fallback.
 */
function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : textOf(value);
}

/**
 * Absent or null orders mean an empty list, while a wrong shape throws, so a malformed reply is
 * not drawn as 暂无订单记录.
 */
function ordersOfReply(data: unknown): Order[] {
  if (!isRecord(data)) throw new Error('reply without data');
  const list = data.orders;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('orders is not a list');
  return list.map((item) => recordOf(item));
}

function orderCard(order: Order): HTMLElement {
  const [statusText, statusClass] = STATUS[textOf(order.status)] ?? ['失败', 'failed'];
  const head = el('div', 'order-head');
  head.append(el('span', 'order-no', shown(order.order_id, '-')), el('span', `order-status ${statusClass}`, statusText));
  const node = el('div', 'order-card');
  node.append(
    head,
    el('div', 'order-line', `类型: ${order.type === 'recharge' ? '充值' : '消费'}`),
    el('div', 'order-line', `支付方式: ${shown(order.pay_type, '-')}`),
    // the amount as sent, without rounding
    el('div', 'order-amount', `¥${shown(order.amount, '0')}`),
    el('div', 'order-time', shown(order.addtime, '-')),
  );
  return node;
}

function renderOrders(list: Order[]): void {
  const area = byId('orderList');
  if (list.length === 0) {
    area.replaceChildren(el('div', 'empty', '暂无订单记录'));
    return;
  }
  area.replaceChildren(...list.map(orderCard));
}

function loadOrders(): void {
  void load({
    request: { action: 'get_order_list', fields: [['page', currentPage]] },
    area: 'orderList',
    render(data) {
      renderOrders(ordersOfReply(data));
    },
  });
}

sitePage({
  start() {
    loadOrders();
  },
});
