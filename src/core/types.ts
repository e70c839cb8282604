/** One bound server, one element of the `servers` array. Fields without a value are absent. */
export interface ServerEntry {
  token: string;
  name?: string;
  username?: string;
  panel_url?: string;
  api_url?: string;
  add_time?: string;
  server_name?: string;
  verified?: boolean;
  verifiedTime?: string;
  [extra: string]: unknown;
}

/** The `data` of a successful `verify_token`. Numbers may arrive as numeric text. */
export interface ServerStatus {
  token?: string;
  server_name?: string;
  username?: string;
  name?: string;
  panel_name?: string;
  server_ip?: string;
  ip?: string;
  panel_url?: string;
  expire_date?: string;
  traffic?: number | string;
  traffic_used?: number | string;
  db_space?: number | string;
  db_used?: number | string;
  web_space?: number | string;
  disk_used?: number | string;
  site_status?: string;
  load_1?: number;
  load_5?: number;
  load_15?: number;
  [extra: string]: unknown;
}

/** The JSON reply of every server API action. */
export interface ApiEnvelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  [extra: string]: unknown;
}
