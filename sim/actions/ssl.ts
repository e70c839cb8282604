/*
 * Answers calls that show, deploy, close, store and apply for a site's certificates. Two records
 * matter: the certificate in use and the list of stored ones. Uploading, deploying from the store
 * and applying all end in one helper that writes the certificate in use; applying also adds an
 * entry to the store. Deleting from the store and closing SSL each touch only their own record.
 * Key and certificate texts are made up here, except for an upload, which keeps what was sent.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The SSL screen's actions. Each server keeps its deployed certificate in `state.ssl`, its
 * certificate store in `state.sslStore` and the site's domains in `state.siteDomains`; a test may
 * put its own records there (any shape: the screen must cope with what a panel sends).
 */
export interface SslState {
  status: unknown;
  type?: unknown;
  cert_data?: unknown;
  httpToHttps?: unknown;
  key?: unknown;
  csr?: unknown;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;
const ISSUERS: Record<string, string> = { '1': "Let's Encrypt", '2': 'Custom CA' };

function ssl(server: SimServer): SslState {
  const kept = server.state.ssl as SslState | undefined;
  if (kept) return kept;
  const state: SslState = { status: false, type: '', httpToHttps: false, key: '', csr: '' };
  server.state.ssl = state;
  return state;
}

function store(server: SimServer): Array<Record<string, unknown>> {
  const kept = server.state.sslStore as Array<Record<string, unknown>> | undefined;
  if (kept) return kept;
  const list: Array<Record<string, unknown>> = [];
  server.state.sslStore = list;
  return list;
}

function siteDomains(server: SimServer): unknown {
  // Only undefined brings in the default domains; any other value, null included, is kept and
  // returned, so callers check for an array themselves.
  if (server.state.siteDomains === undefined) server.state.siteDomains = ['example.com', 'www.example.com'];
  return server.state.siteDomains;
}

/**
 * Cuts the ISO time to its first ten characters, which leaves the UTC day without a time.
 */
function inDays(days: number): string {
  return new Date(Date.now() + days * 86400000).toISOString().slice(0, 10);
}

/**
 * Only the frame lines are real PEM; the body is the base64 of a short label, not a usable key or
 * certificate.
 */
function pem(kind: string, body: string): string {
  return `-----BEGIN ${kind}-----\n${Buffer.from(body).toString('base64')}\n-----END ${kind}-----`;
}

/**
 * Changes the kept record in place and leaves `httpToHttps` alone, so a forced redirect stays on
 * when one certificate replaces another.
 */
function deploy(server: SimServer, type: string, issuer: string, dns: string[], notAfter: string, key: string, cert: string): void {
  const state = ssl(server);
  state.status = true;
  state.type = type;
  state.cert_data = { issuer, dns, notAfter };
  state.key = key;
  state.csr = cert;
}

/** The stored record a deploy or delete names: by `cert_id` when sent, else by `cert_hash`. */
function findStored(server: SimServer, hash: string, id: string | undefined): number {
  // A sent `cert_id` decides alone and the hash is then ignored. Both sides are compared as text,
  // so a stored numeric id 3 matches `3`. The result is -1 when nothing fits.
  return store(server).findIndex((c) => (id !== undefined ? String(c.id ?? '') === id : String(c.hash ?? '') === hash));
}

export const getSslInfo: ActionHandler = ({ server }) => (server ? { code: 200, msg: 'success', data: { ...ssl(server) } } : NO_TOKEN);

export const setForceHttps: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const enable = req.field('enable');
  if (enable !== '1' && enable !== '0') return { code: 400, msg: '参数错误' };
  const state = ssl(server);
  // Only the boolean `true` counts as deployed; a record with status 1 is refused. This also
  // applies to switching the redirect off.
  if (state.status !== true) return { code: 400, msg: '请先部署SSL证书' };
  state.httpToHttps = enable === '1';
  return { code: 200, msg: enable === '1' ? '已开启强制HTTPS' : '已关闭强制HTTPS' };
};

export const uploadSsl: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const key = req.field('key') ?? '';
  const cert = req.field('cert') ?? '';
  // The optional capitals and spaces let both `BEGIN PRIVATE KEY` and `BEGIN RSA PRIVATE KEY`
  // through. Only the markers are looked at, not the content.
  if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key)) return { code: 400, msg: '密钥格式错误' };
  if (!cert.includes('-----BEGIN CERTIFICATE-----')) return { code: 400, msg: '证书格式错误' };
  const domains = siteDomains(server);
  // The names and expiry are not read from the uploaded text: they are the site's own domains and
  // a day 365 days ahead.
  deploy(server, '2', ISSUERS['2'], Array.isArray(domains) ? domains.map(String) : [], inDays(365), key, cert);
  return { code: 200, msg: '部署成功' };
};

export const closeSsl: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  // A fresh object drops `cert_data` and the redirect setting too. The store is untouched, so a
  // stored certificate can be deployed again.
  server.state.ssl = { status: false, type: '', httpToHttps: false, key: '', csr: '' };
  return { code: 200, msg: 'SSL已关闭' };
};

export const getSslCertList: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: store(server).map((c) => ({ ...c })) } : NO_TOKEN;

export const deploySsl: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const index = findStored(server, req.field('cert_hash') ?? '', req.field('cert_id'));
  if (index < 0) return { code: 404, msg: '证书不存在' };
  const cert = store(server)[index];
  const names = cert.domains ?? cert.domain ?? cert.subject;
  // An array is taken item by item, a string is split at commas (`a,b` gives two names), and any
  // other shape gives no names.
  const dns = Array.isArray(names) ? names.map(String) : typeof names === 'string' ? names.split(',') : [];
  const brand = String(cert.brand ?? cert.issuer ?? "Let's Encrypt");
  // Type `1` needs the exact brand text; every other brand becomes `2`. The position in the store
  // goes into the made-up texts, so entry 0 gets `key 0` and `cert 0`.
  deploy(server, brand === "Let's Encrypt" ? '1' : '2', brand, dns, String(cert.expire_date ?? cert.notAfter ?? ''), pem('PRIVATE KEY', `key ${index}`), pem('CERTIFICATE', `cert ${index}`));
  return { code: 200, msg: '部署成功' };
};

export const deleteSslCert: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const index = findStored(server, req.field('cert_hash') ?? '', req.field('cert_id'));
  if (index < 0) return { code: 404, msg: '证书不存在' };
  // Removes the entry from the kept array itself. A certificate already deployed from it stays in
  // use, since its details were written to the other record.
  store(server).splice(index, 1);
  return { code: 200, msg: '删除成功' };
};

export const getSiteDomains: ActionHandler = ({ server }) => (server ? { code: 200, msg: 'success', data: siteDomains(server) } : NO_TOKEN);

export const applySsl: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  let names: unknown;
  try {
    // A missing field becomes an empty string, which `JSON.parse` rejects, so it gets the same
    // answer as malformed text.
    names = JSON.parse(req.field('domains') ?? '');
  } catch {
    return { code: 400, msg: '域名格式错误' };
  }
  if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === 'string')) return { code: 400, msg: '域名格式错误' };
  const method = req.field('verify_method');
  if (method !== 'file' && method !== 'dns') return { code: 400, msg: '验证方式错误' };
  const known = siteDomains(server);
  // Finds the first name the site does not have, by exact match. If the site's domains are not an
  // array, the first requested name is reported.
  const missing = (names as string[]).find((n) => !Array.isArray(known) || !known.includes(n));
  if (missing !== undefined) return { code: 400, msg: `域名 ${missing} 不属于本站` };
  const list = store(server);
  // Worked out once so that the stored entry and the deployed certificate carry the same day.
  const expire = inDays(90);
  const id = String(list.length + 1);
  list.push({ id, hash: `h${Date.now().toString(16)}${id}`, status: 'valid', domains: names, brand: "Let's Encrypt", expire_date: expire, expire_days: 90 });
  deploy(server, '1', "Let's Encrypt", names as string[], expire, pem('PRIVATE KEY', `le ${id}`), pem('CERTIFICATE', `le ${id}`));
  return { code: 200, msg: '证书申请成功并已部署' };
};

export const sslActions: Record<string, ActionHandler> = {
  get_ssl_info: getSslInfo,
  set_force_https: setForceHttps,
  upload_ssl: uploadSsl,
  close_ssl: closeSsl,
  get_ssl_cert_list: getSslCertList,
  deploy_ssl: deploySsl,
  delete_ssl_cert: deleteSslCert,
  get_site_domains: getSiteDomains,
  apply_ssl: applySsl,
};
