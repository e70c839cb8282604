/**
 * The maker's update service (`/api/v2/app_update.php`) and a package to download. The service
 * checks the signature with the build's app key and client secret, as the real one would. Tests
 * steer it through `sim.shared.update`.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildSettingsFromEnv } from '../../scripts/build-settings';
import { DEFAULT_BUILD_SETTINGS } from '../../src/core/settings';
import type { SimHost } from '../types';

export const UPDATE_SERVICE_PATH = '/api/v2/app_update.php';
export const PACKAGE_PATH = '/update/tessaro-1.2.0.apk';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length',
};

export interface UpdateServiceState {
  /** The `data` of an offer; none: the reply says there is no update. */
  offer?: Record<string, unknown>;
  /** Sent as it stands in place of the normal reply. */
  reply?: { status: number; contentType: string; body: string };
  /** Holds the reply until `releaseUpdateReply`. */
  hold?: boolean;
  /** Every request received, parsed. */
  requests: UpdateRequestSeen[];
  /** The package served at PACKAGE_PATH. */
  package: PackageState;
  /** Replies waiting for `releaseUpdateReply`. */
  held: Array<() => void>;
}

export interface PackageState {
  status: number;
  size: number;
  /** Send `Content-Length` (false: chunked, no length). */
  withLength: boolean;
  /** Bytes sent before the reply waits for `releasePackage`; none: all at once. */
  holdAfter?: number;
  /** Announce more bytes than are sent. */
  announce?: number;
  waiting: Array<() => void>;
}

export interface UpdateRequestSeen {
  headers: Record<string, string | string[] | undefined>;
  raw: string;
  /** Member names in the order they came. */
  members: string[];
  body: Record<string, unknown> | null;
  signatureOk: boolean;
}

/** The app key and client secret the build was made with. */
export function updateSettings() {
  return { ...DEFAULT_BUILD_SETTINGS, ...buildSettingsFromEnv() };
}

export function updateState(sim: SimHost): UpdateServiceState {
  const shared = sim.shared as { update?: UpdateServiceState };
  if (!shared.update) {
    shared.update = { requests: [], held: [], package: { status: 200, size: 4096, withLength: true, waiting: [] } };
  }
  return shared.update;
}

/** Whether the body carries a valid signature for the build's app key and secret. */
export function signatureValid(body: Record<string, unknown>): boolean {
  const s = updateSettings();
  const { app_key, version, timestamp, nonce, sign } = body;
  if (app_key !== s.updateAppKey || typeof version !== 'string' || typeof nonce !== 'string' || !/^[A-Za-z0-9]{16}$/.test(nonce)) return false;
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || timestamp < 1e9 || timestamp > 1e10) return false;
  const expected = createHash('sha256').update(`${timestamp}${nonce}${app_key}${version}${s.updateClientSecret}`, 'utf8').digest('hex');
  return sign === expected;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function serveUpdate(sim: SimHost, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const state = updateState(sim);
  const raw = await readBody(req);
  let body: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === 'object' && !Array.isArray(value)) body = value as Record<string, unknown>;
  } catch {
    /* not JSON */
  }
  const signatureOk = body !== null && req.method === 'POST' && signatureValid(body);
  state.requests.push({ headers: req.headers, raw, members: body ? Object.keys(body) : [], body, signatureOk });
  const answer = () => {
    if (state.reply) {
      res.writeHead(state.reply.status, { 'Content-Type': state.reply.contentType, ...CORS });
      res.end(state.reply.body);
      return;
    }
    const reply = !signatureOk
      ? { code: 401, msg: '签名验证失败' }
      : state.offer
        ? { code: 200, msg: 'success', data: { has_update: true, ...state.offer } }
        : { code: 200, msg: 'success', data: { has_update: false } };
    res.writeHead(signatureOk ? 200 : 401, { 'Content-Type': 'application/json; charset=utf-8', ...CORS });
    res.end(JSON.stringify(reply));
  };
  if (state.hold) {
    state.held.push(() => {
      if (!res.destroyed) answer();
    });
    return;
  }
  answer();
}

/** Sends the replies held so far (and stops holding later ones). */
export function releaseUpdateReply(sim: SimHost): void {
  const state = updateState(sim);
  state.hold = false;
  state.held.splice(0).forEach((answer) => answer());
}

function packageBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = i % 251;
  return out;
}

async function servePackage(sim: SimHost, res: ServerResponse): Promise<void> {
  const pkg = updateState(sim).package;
  if (pkg.status !== 200) {
    res.writeHead(pkg.status, { 'Content-Type': 'text/plain', ...CORS });
    res.end('not found');
    return;
  }
  const bytes = packageBytes(pkg.size);
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', ...CORS };
  if (pkg.withLength) headers['Content-Length'] = String(pkg.announce ?? bytes.length);
  res.writeHead(200, headers);
  if (pkg.holdAfter === undefined) {
    res.end(bytes);
    return;
  }
  res.write(bytes.subarray(0, pkg.holdAfter));
  await new Promise<void>((resolve) => pkg.waiting.push(resolve));
  res.end(bytes.subarray(pkg.holdAfter));
}

/** Sends the rest of a held package. */
export function releasePackage(sim: SimHost): void {
  const pkg = updateState(sim).package;
  pkg.waiting.splice(0).forEach((go) => go());
}

/** The address of the package on the simulator's first host. */
export function packageUrl(sim: SimHost, suffix = ''): string {
  return `${sim.origin()}${PACKAGE_PATH}${suffix}`;
}

/** The routes of the maker's service, added to every simulator. */
export function updateRoutes(sim: SimHost): SimHost['routes'] {
  return [
    { path: UPDATE_SERVICE_PATH, handler: (req, res) => serveUpdate(sim, req, res) },
    { path: PACKAGE_PATH, handler: (_req, res) => servePackage(sim, res) },
  ];
}
