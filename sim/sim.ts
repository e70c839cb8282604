/**
 * The panel simulator: speaks the server API `/api/app_api.php` from in-memory state. Each bound
 * server is served on its own port, so every server is its own host; the first host also serves
 * the built app from dist/. Tests start it in-process and steer it through this class.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { actions } from './actions/index';
import { servePicture } from './actions/deploy';
import { demoServers } from './demo';
import { HOSTILE_TEXT, hostile } from './hostile';
import { parseBody } from './body';
import { updateRoutes } from './actions/update';
import type { ActionHandler, Fault, SimHost, SimReply, SimRequest, SimRoute, SimServer } from './types';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'X-Requested-With, Content-Type, Range, If-Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Disposition, ETag, Last-Modified, Content-Encoding, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

export interface SimOptions {
  /** Folder served on the first host; default dist/ beside the project. */
  distDir?: string;
  /** Port of the first host; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Number of hosts to start (each gets its own port). Default 3. */
  hosts?: number;
  /** Servers to hold; default the demo servers, spread over the hosts. */
  servers?: (ports: number[]) => SimServer[];
}

export class Sim implements SimHost {
  readonly host: string;
  readonly distDir: string;
  /** Every API request received since the last reset, in order. */
  requests: SimRequest[] = [];
  servers: SimServer[] = [];
  faults: Fault[] = [];
  /** Free-form state of action families that is not per server. */
  shared: Record<string, unknown> = {};
  private listeners: Server[] = [];
  private hanging = new Set<ServerResponse>();
  /** Replies of requests carried out under a `hold` fault, waiting for `releaseHeld`. */
  private held: Array<{ res: ServerResponse; reply: SimReply }> = [];
  private readonly options: SimOptions;
  private extraActions = new Map<string, ActionHandler>();
  ports: number[] = [];

  constructor(options: SimOptions = {}) {
    this.options = options;
    this.host = options.host ?? '127.0.0.1';
    this.distDir = options.distDir ?? join(new URL('..', import.meta.url).pathname, 'dist');
    this.routes.push(...updateRoutes(this));
  }

  async start(): Promise<this> {
    const count = this.options.hosts ?? 3;
    for (let i = 0; i < count; i++) {
      await this.addHost(i === 0 ? this.options.port ?? 0 : 0);
    }
    this.reset();
    return this;
  }

  /** Starts one more host; gives its port. */
  async addHost(port = 0): Promise<number> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain', ...CORS });
          res.end(String(error));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(port, this.host, resolve));
    const actual = (server.address() as AddressInfo).port;
    this.listeners.push(server);
    this.ports.push(actual);
    return actual;
  }

  async stop(): Promise<void> {
    this.releaseHanging();
    await Promise.all(
      this.listeners.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.closeAllConnections?.();
            s.close(() => resolve());
          }),
      ),
    );
    this.listeners = [];
  }

  /** Back to the starting state: demo servers, no faults, no recorded requests. */
  reset(): void {
    this.releaseHanging();
    this.requests = [];
    this.faults = [];
    this.shared = {};
    this.extraActions.clear();
    this.servers = (this.options.servers ?? demoServers)(this.ports);
  }

  /** Address of a host, default the first (which also serves the app). */
  origin(port = this.ports[0]): string {
    return `http://${this.host}:${port}`;
  }

  /** Address of a page of the app on the first host, e.g. `index.html`. */
  pageUrl(page: string): string {
    return `${this.origin()}/${page}`;
  }

  server(token: string): SimServer | undefined {
    return this.servers.find((s) => s.token === token);
  }

  addServer(server: SimServer): SimServer {
    this.servers.push(server);
    return server;
  }

  fault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Replaces or adds an action for this test only. */
  setAction(name: string, handler: ActionHandler): void {
    this.extraActions.set(name, handler);
  }

  /** Requests of one action, in order. */
  requestsOf(action: string): SimRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** Ends every request held by a `hang` or `stall` fault (its client sees a dropped connection). */
  releaseHanging(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    for (const { res } of this.held) res.destroy();
    this.held = [];
  }

  /** Sends the replies held by a `hold` fault, in the order their requests came. */
  releaseHeld(): void {
    const waiting = this.held;
    this.held = [];
    for (const { res, reply } of waiting) if (!res.destroyed) this.send(res, reply);
  }

  private takeFault(req: SimRequest): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (f.action === undefined || f.action === req.action) &&
        (f.token === undefined || f.token === req.token) &&
        (f.port === undefined || f.port === req.port),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const port = (req.socket.address() as AddressInfo).port;
    const url = new URL(req.url ?? '/', `http://${this.host}:${port}`);
    if (req.method === 'OPTIONS') {
      // an action family may answer the preflights of its own addresses (a stricter server)
      const own = this.preflights.map((answer) => answer(url)).find((headers) => headers !== undefined);
      res.writeHead(204, own ?? CORS);
      res.end();
      return;
    }
    if (url.pathname === '/api/app_api.php') {
      await this.handleApi(req, res, url, port);
      return;
    }
    const custom = this.routes.find((r) => r.path === url.pathname || (r.path.endsWith('/') && url.pathname.startsWith(r.path)));
    if (custom) {
      await custom.handler(req, res, url, port);
      return;
    }
    this.serveStatic(res, url, port);
  }

  /** Cross-origin headers for a preflight of `url`, where an action family gives its own; undefined: the usual ones. */
  preflights: Array<(url: URL) => Record<string, string> | undefined> = [];

  /** Further paths (the maker's services, file downloads) that action families add. */
  routes: SimRoute[] = [{ path: '/uploads/', handler: servePicture }];

  private serveStatic(res: ServerResponse, url: URL, port: number): void {
    if (port !== this.ports[0]) {
      res.writeHead(404, { 'Content-Type': 'text/plain', ...CORS });
      res.end('not found');
      return;
    }
    let path = decodeURIComponent(url.pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(this.distDir, path));
    if (!file.startsWith(this.distDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  }

  private async handleApi(req: IncomingMessage, res: ServerResponse, url: URL, port: number): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const contentType = req.headers['content-type'] ?? '';
    const parsed = parseBody(contentType, raw);
    const query = [...url.searchParams.entries()];
    const field = (name: string): string | undefined =>
      query.find(([k]) => k === name)?.[1] ?? parsed.fields.find(([k]) => k === name)?.[1];
    const request: SimRequest = {
      port,
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
      ),
      contentType,
      rawBody: raw.toString('utf8'),
      body: parsed.fields,
      bodyKind: parsed.kind,
      files: parsed.files,
      action: field('action') ?? '',
      token: field('token') ?? field('app_token') ?? '',
      field,
      time: Date.now(),
    };
    this.requests.push(request);

    const fault = this.takeFault(request);
    if (fault?.kind === 'hang') {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (fault?.kind === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...CORS });
      res.write('{"code":200,"msg":"');
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (fault?.kind === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
    if (fault?.kind === 'http') {
      this.send(res, { raw: true, status: fault.status ?? 500, contentType: 'application/json', body: JSON.stringify({ code: fault.status ?? 500, msg: 'server error' }) });
      return;
    }
    if (fault?.kind === 'html') {
      this.send(res, {
        raw: true,
        status: fault.status ?? 500,
        contentType: 'text/html; charset=utf-8',
        body: `<!DOCTYPE html><html><body><h1>${fault.status ?? 500} Internal Server Error</h1></body></html>`,
      });
      return;
    }
    if (fault?.kind === 'reply' && fault.reply) {
      this.send(res, fault.reply);
      return;
    }

    const server = this.servers.find((s) => s.token === request.token && s.port === port);
    const handler = this.extraActions.get(request.action) ?? actions[request.action];
    let reply: SimReply = handler
      ? await handler({ sim: this, req: request, server })
      : { code: 400, msg: `unknown action ${request.action}` };
    if (fault?.kind === 'code-text' && reply.raw !== true) reply = { ...reply, code: String(reply.code) };
    if (fault?.kind === 'hostile' && reply.raw !== true) reply = { ...reply, data: hostile(reply.data), msg: HOSTILE_TEXT };
    if (fault?.kind === 'hold') {
      this.held.push({ res, reply });
      return;
    }
    this.send(res, reply);
  }

  private send(res: ServerResponse, reply: SimReply): void {
    if (reply.raw === true && reply.respond) {
      void reply.respond(res);
      return;
    }
    if (reply.raw === true) {
      res.writeHead(reply.status, { 'Content-Type': reply.contentType, ...CORS, ...(reply.headers ?? {}) });
      res.end(reply.body);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...CORS });
    res.end(JSON.stringify(reply));
  }
}
