import type { SimHost } from '../types';
import type { ActionHandler, SimRequest } from '../types';

/** A login code that the simulated panel's web page shows, waiting for the phone. */
export interface QrLogin {
  /** Host (port) of the panel page that issued it. */
  port: number;
  /** The verification code the panel hands to the phone. */
  code: string;
  /** Lifetime sent as `expire_seconds`; left out when null. */
  expireSeconds: number | null;
  /** Set once a phone confirmed it: its code is then used up. */
  confirmedBy?: string;
}

function logins(sim: SimHost): Record<string, QrLogin> {
  sim.shared.qrLogins ??= {};
  return sim.shared.qrLogins as Record<string, QrLogin>;
}

export const scanLoginControls = {
  /** The panel on `port` shows a login code; gives its login token. */
  issue(sim: SimHost, options: { port?: number; token?: string; code?: string; expireSeconds?: number | null } = {}): string {
    const token = options.token ?? `qr-${Object.keys(logins(sim)).length + 1}-${Date.now().toString(36)}`;
    logins(sim)[token] = {
      port: options.port ?? sim.ports[0],
      code: options.code ?? '482913',
      expireSeconds: options.expireSeconds === undefined ? 300 : options.expireSeconds,
    };
    return token;
  },
  get(sim: SimHost, token: string): QrLogin | undefined {
    return logins(sim)[token];
  },
};

function issued(sim: SimHost, req: SimRequest): QrLogin | undefined {
  const login = logins(sim)[req.field('qr_token') ?? ''];
  return login && login.port === req.port ? login : undefined;
}

/** `check_qr_login_status`: the verification code of a waiting login; an empty code once it is used. */
const checkQrLoginStatus: ActionHandler = ({ sim, req }) => {
  const login = issued(sim, req);
  if (!login) return { code: 404, msg: '二维码不存在或已过期' };
  const data: Record<string, unknown> = { code: login.confirmedBy ? '' : login.code };
  if (login.expireSeconds !== null) data.expire_seconds = login.expireSeconds;
  return { code: 200, msg: 'success', data };
};

/** `verify_qr_login_code`: the phone confirms with the code and a server token bound on this host. */
const verifyQrLoginCode: ActionHandler = ({ sim, req, server }) => {
  const login = issued(sim, req);
  if (!login) return { code: 404, msg: '二维码不存在或已过期' };
  if (login.confirmedBy) return { code: 400, msg: '二维码已被使用' };
  if (req.field('code') !== login.code) return { code: 400, msg: '验证码错误' };
  if (!server) return { code: 401, msg: 'token无效' };
  login.confirmedBy = server.token;
  return { code: 200, msg: '登录成功' };
};

export const scanLoginActions: Record<string, ActionHandler> = {
  check_qr_login_status: checkQrLoginStatus,
  verify_qr_login_code: verifyQrLoginCode,
};
