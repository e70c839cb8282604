/*
 * Simulates a shop of deployable apps, from browsing through buying to starting a deployment. An
 * app has to be marked as purchased before it can be deployed, and buying sets that mark on the
 * catalogue record, so the next listing shows it too. Starting a deployment only records an entry;
 * no work is carried out. Pictures are served by a separate function that writes the HTTP response
 * directly and uses no server state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ActionHandler, SimServer } from '../types';

/**
 * One-click deploy: a catalogue with pictures served under /uploads/, purchases, deployments and
 * the operation log, kept per server in `state.deploy`. A test may replace `apps` or `logs`.
 */
export interface DeployState {
  categories: Array<{ name: string }>;
  /**
   * Records are loosely typed because their fields vary: the samples have prices as numbers and as
   * text, and some lack a description or pictures.
   */
  apps: Array<Record<string, unknown>>;
  deployments: Array<Record<string, unknown>>;
  logs: Array<Record<string, unknown>>;
}

export function deployState(server: SimServer): DeployState {
  const kept = server.state.deploy as DeployState | undefined;
  if (kept) return kept;
  const state: DeployState = {
    categories: [{ name: '博客' }, { name: '商城' }, { name: '论坛' }],
    apps: [
      {
        id: 11, name: '轻博客', version: '6.4', desc: '简洁的个人博客程序', type: '博客', cover: 'blog-cover.png',
        images: ['blog-1.png', 'blog-2.png', 'blog-3.png'], webkj: 200, sqlkj: 50, php_version: '8.1', php_ext: 'mysqli, gd',
        price: 0, is_purchased: 1,
      },
      {
        id: 12, name: '小商店', version: '3.2', desc: '开箱即用的商城', type: '商城', cover: 'shop-cover.png', webkj: 500, sqlkj: 200,
        php_version: '7.4', php_ext: 'pdo, curl', price: '29.9', is_purchased: 0,
      },
      { id: 13, name: '社区论坛', version: '2.0', type: '论坛', cover: '', images: ['bbs-1.png'], price: 9.9, is_purchased: '0' },
    ],
    deployments: [{ app_id: 11, status: 'success', addtime: '2026-03-01 10:00:00' }],
    logs: [
      { action: '登录', detail: '通过应用登录', addtime: '2026-03-01 09:00:00', ip: '203.0.113.9' },
      { action: '修改密码', detail: 'FTP密码已修改', addtime: '2026-03-01 09:30:00' },
    ],
  };
  server.state.deploy = state;
  return state;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

/**
 * Ids are compared as text, so the stored 11 matches the field '11'; a missing id finds nothing
 * unless a record lacks its id.
 */
function appOf(state: DeployState, id: string | undefined) {
  return state.apps.find((app) => String(app.id) === id);
}

export const deployActions: Record<string, ActionHandler> = {
  get_deploy_categories: ({ server }) => (server ? { code: 200, msg: 'success', data: deployState(server).categories } : NO_TOKEN),
  get_deploy_list: ({ server }) => (server ? { code: 200, msg: 'success', data: deployState(server).apps } : NO_TOKEN),
  buy_deploy_app: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const app = appOf(deployState(server), req.field('app_id'));
    if (!app) return { code: 404, msg: '应用不存在' };
    // No price or balance is looked at, and buying an app again succeeds without further effect.
    app.is_purchased = 1;
    return { code: 200, msg: '购买成功' };
  },
  start_deploy: ({ server, req }) => {
    if (!server) return NO_TOKEN;
    const state = deployState(server);
    const app = appOf(state, req.field('app_id'));
    if (!app) return { code: 404, msg: '应用不存在' };
    // The text '0' is truthy in JavaScript, so it needs its own test; without it sample app 13
    // could be deployed unpurchased. A missing mark also counts as not purchased.
    if (!app.is_purchased || app.is_purchased === '0') return { code: 403, msg: '请先购买' };
    // New entries go to the front, so the list runs newest first.
    state.deployments.unshift({ app_id: app.id as number, status: 'running', addtime: '2026-03-10 12:00:00' });
    return { code: 200, msg: '部署任务已启动' };
  },
  // The `logs` in this answer are the deployments; the operation log comes from `get_logs` below.
  get_deploy_logs: ({ server }) => (server ? { code: 200, msg: 'success', data: { logs: deployState(server).deployments } } : NO_TOKEN),
  get_logs: ({ server }) => (server ? { code: 200, msg: 'success', data: { logs: deployState(server).logs } } : NO_TOKEN),
};

// a 4 x 3 PNG: every catalogue picture looks the same
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAALElEQVR4nAXBMREAAAgDMZSgozIQUwF/KOqAQJJqNGjRoWo8ePHhajJkyZEHHYoQXQrl+VYAAAAASUVORK5CYII=',
  'base64',
);

/** Pictures of the catalogue: any name ending in .png under /uploads/ on every host. */
export function servePicture(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  // Allows a single name directly under the folder: `/uploads/a.png` matches, `/uploads/a/b.png`
  // and `/uploads/a.PNG` give 404. The name itself isn't looked up in the catalogue.
  const ok = /^\/uploads\/[^/]+\.png$/.test(url.pathname);
  // The open CORS header is sent with the 404 as well, so a page from another origin can read
  // either answer.
  res.writeHead(ok ? 200 : 404, { 'Content-Type': ok ? 'image/png' : 'text/plain', 'Access-Control-Allow-Origin': '*' });
  res.end(ok ? PICTURE : 'not found');
}
