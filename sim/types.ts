/** Types of the panel simulator. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** One request as the simulator received it. */
export interface SimRequest {
  port: number;
  method: string;
  path: string;
  /** Query pairs in order. */
  query: Array<[string, string]>;
  headers: Record<string, string | undefined>;
  contentType: string;
  rawBody: string;
  /** Body fields in order (multipart, form-encoded or JSON object members). */
  body: Array<[string, string]>;
  /** Body encoding: 'multipart', 'urlencoded', 'json', 'none' or 'other'. */
  bodyKind: 'multipart' | 'urlencoded' | 'json' | 'none' | 'other';
  /** Files of a multipart body. */
  files: Array<{ field: string; filename: string; contentType: string; data: Buffer }>;
  /** `action` from the query, else from the body. */
  action: string;
  /** `token` (or `app_token`) from the query, else from the body. */
  token: string;
  /** Value of a field, query first, then body. */
  field(name: string): string | undefined;
  time: number;
}

/** A reply: an envelope (sent as JSON with status 200), or a raw answer. */
export interface RawReply {
  raw: true;
  status: number;
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** Writes the whole answer itself (status, headers, a paced or partial body) instead. */
  respond?: (res: ServerResponse) => void | Promise<void>;
}
export interface EnvelopeReply {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  raw?: undefined;
  [key: string]: unknown;
}
export type SimReply = EnvelopeReply | RawReply;

/** One bound server of the simulator, served by the host on `port`. */
export interface SimServer {
  token: string;
  port: number;
  /** Binding state of the first `verify_token` of a binding. */
  binding: 'bound' | 'pending' | 'refused' | 'expired';
  /** The `data` of a successful `verify_token`. */
  status: Record<string, Json>;
  /** Further state that screens' actions keep (per action family). */
  state: Record<string, unknown>;
}

/** A path the simulator serves besides the API (the maker's services, file downloads). */
export interface SimRoute {
  /** A path ending in "/" takes every path under it. */
  path: string;
  handler: (req: IncomingMessage, res: ServerResponse, url: URL, port: number) => void | Promise<void>;
}

/** What action families see of the simulator: its hosts, its shared state and its extra routes. */
export interface SimHost {
  readonly host: string;
  ports: number[];
  requests: SimRequest[];
  servers: SimServer[];
  /** Free-form state of action families that is not per server. */
  shared: Record<string, unknown>;
  /** Cross-origin headers for a preflight of `url`, where an action family gives its own. */
  preflights: Array<(url: URL) => Record<string, string> | undefined>;
  routes: SimRoute[];
  origin(port?: number): string;
}

export interface ActionContext {
  sim: SimHost;
  req: SimRequest;
  /** The server whose token the request carries, when it is served on the request's port. */
  server: SimServer | undefined;
}

export type ActionHandler = (ctx: ActionContext) => SimReply | Promise<SimReply>;

/** What a test can make a request do instead of (or before) its normal answer. */
export interface Fault {
  /** Matches requests of this action only (any when absent). */
  action?: string;
  /** Matches requests with this token only. */
  token?: string;
  /** Matches requests to this port only. */
  port?: number;
  /**
   * hang: nothing is answered; stall: the reply head and the first bytes of a JSON body go out,
   * the rest never does; hold: the request is carried out but its reply waits for `releaseHeld`.
   */
  kind: 'delay' | 'http' | 'html' | 'code-text' | 'hostile' | 'hang' | 'drop' | 'reply' | 'stall' | 'hold';
  /** delay: milliseconds before the normal answer. */
  ms?: number;
  /** http / html: the status (http: JSON error envelope; html: an HTML error page). */
  status?: number;
  /** reply: the exact reply to send. */
  reply?: SimReply;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}
