import type { IncomingMessage } from 'node:http';
import type { SimHost } from '../types';
import { parseBody } from '../body';
import type { ActionHandler, SimServer } from '../types';
import { account } from './account';

/**
 * Recharge orders and a small payment gateway. Each server keeps its orders in
 * `state.recharge`; how an order is to be paid (`payWith`) is the test's choice:
 * - `qr-url`: `pay_url` is the address of a QR picture (the default);
 * - `qrcode`: no `pay_url`, the picture in `qrcode`;
 * - `none`: neither;
 * - `{ form }`: `pay_url` is that form's HTML (`{gateway}` in it becomes the gateway's address).
 * `markPaid` settles an order as the gateway would. The gateway records every submission in
 * `sim.shared.gateway`.
 */
export type PayWith = 'qr-url' | 'qrcode' | 'none' | { form: string };

export interface SimRechargeOrder {
  order_no: string;
  amount: number;
  pay_type: string;
  status: 'pending' | 'paid';
}

interface RechargeState {
  orders: SimRechargeOrder[];
  payWith: PayWith;
  next: number;
}

export interface GatewayHit {
  method: string;
  query: Array<[string, string]>;
  body: Array<[string, string]>;
  contentType: string;
}

export const GATEWAY_PATH = '/pay/gateway';
export const QR_PATH = '/pay/qr.svg';
const QR_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 0h2v2H0zM2 2h2v2H2z"/></svg>';
export const QR_DATA_URL = `data:image/svg+xml;base64,${Buffer.from(QR_SVG).toString('base64')}`;

function recharge(server: SimServer): RechargeState {
  const kept = server.state.recharge as RechargeState | undefined;
  if (kept) return kept;
  const made: RechargeState = { orders: [], payWith: 'qr-url', next: 1 };
  server.state.recharge = made;
  return made;
}

export function payWith(server: SimServer, how: PayWith): void {
  recharge(server).payWith = how;
}

export function rechargeOrders(server: SimServer): SimRechargeOrder[] {
  return recharge(server).orders;
}

/** The order is paid: its status says so and the balance grows by its amount. */
export function markPaid(server: SimServer, orderNo: string): void {
  const order = recharge(server).orders.find((o) => o.order_no === orderNo);
  if (!order) throw new Error(`no order ${orderNo}`);
  order.status = 'paid';
  const profile = account(server).profile;
  profile.balance = (Number(profile.balance) + order.amount).toFixed(2);
}

export function gatewayHits(sim: SimHost): GatewayHit[] {
  return (sim.shared.gateway as GatewayHit[] | undefined) ?? [];
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Adds the gateway's paths to the simulator once. */
function ensureGateway(sim: SimHost): void {
  if (sim.routes.some((r) => r.path === GATEWAY_PATH)) return;
  sim.routes.push({
    path: GATEWAY_PATH,
    handler: async (req, res, url) => {
      const contentType = req.headers['content-type'] ?? '';
      const body = parseBody(contentType, await readBody(req));
      const hits = gatewayHits(sim);
      hits.push({ method: req.method ?? 'GET', query: [...url.searchParams.entries()], body: body.fields, contentType });
      sim.shared.gateway = hits;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!DOCTYPE html><html><head><meta charset="utf-8"><title>支付网关</title></head><body><h1>支付网关</h1></body></html>');
    },
  });
  sim.routes.push({
    path: QR_PATH,
    handler: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' });
      res.end(QR_SVG);
    },
  });
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

export const createRechargeOrder: ActionHandler = ({ sim, server, req }) => {
  if (!server) return NO_TOKEN;
  ensureGateway(sim);
  const amount = Number(req.field('amount'));
  const payType = req.field('pay_type') ?? '';
  if (!(amount > 0 && amount <= 10000)) return { code: 400, msg: '金额无效' };
  if (payType !== 'alipay' && payType !== 'wxpay') return { code: 400, msg: '支付方式无效' };
  const state = recharge(server);
  const order: SimRechargeOrder = { order_no: `RC${String(state.next++).padStart(8, '0')}`, amount, pay_type: payType, status: 'pending' };
  state.orders.push(order);
  const origin = `http://${sim.host}:${req.port}`;
  const data: Record<string, unknown> = { order_no: order.order_no, amount: order.amount.toFixed(2) };
  const how = state.payWith;
  if (how === 'qr-url') data.pay_url = `${origin}${QR_PATH}?order=${order.order_no}`;
  else if (how === 'qrcode') data.qrcode = QR_DATA_URL;
  else if (typeof how === 'object') data.pay_url = how.form.split('{gateway}').join(`${origin}${GATEWAY_PATH}`);
  return { code: 200, msg: '订单创建成功', data };
};

export const queryOrderStatus: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const order = recharge(server).orders.find((o) => o.order_no === req.field('order_no'));
  if (!order) return { code: 404, msg: '订单不存在' };
  return { code: 200, msg: 'success', data: { order_no: order.order_no, status: order.status } };
};

export const rechargeActions: Record<string, ActionHandler> = {
  create_recharge_order: createRechargeOrder,
  query_order_status: queryOrderStatus,
};
