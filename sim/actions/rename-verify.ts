import type { ActionHandler } from '../types';

/** What the verification action keeps per server (in `server.state`). */
export interface DynamicCodeState {
  /** Every code the server accepted, in order. */
  dynamicCodes?: string[];
}

/** `update_server_name`: the new name becomes the status field `server_name`. */
const updateServerName: ActionHandler = ({ req, server }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const name = (req.field('server_name') ?? '').trim();
  if (name === '') return { code: 400, msg: '名称不能为空' };
  if (name.length > 20) return { code: 400, msg: '名称过长' };
  server.status.server_name = name;
  return { code: 200, msg: 'success' };
};

/** `verify_dynamic_code`: any six-digit code the phone shows is accepted and recorded. */
const verifyDynamicCode: ActionHandler = ({ req, server }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const code = req.field('code') ?? '';
  if (!/^\d{6}$/.test(code)) return { code: 400, msg: '验证码格式错误' };
  const state = server.state as DynamicCodeState;
  state.dynamicCodes = [...(state.dynamicCodes ?? []), code];
  return { code: 200, msg: 'success' };
};

export const renameVerifyActions: Record<string, ActionHandler> = {
  update_server_name: updateServerName,
  verify_dynamic_code: verifyDynamicCode,
};
