import type { ActionHandler } from '../types';

/** `verify_token`: the server's status, or the binding's state (-3 waiting, -1 refused or expired). */
export const verifyToken: ActionHandler = ({ server }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  switch (server.binding) {
    case 'pending':
      return { code: -3, msg: '等待用户确认' };
    case 'refused':
      return { code: -1, msg: '用户拒绝了绑定请求' };
    case 'expired':
      return { code: -1, msg: '绑定请求已过期' };
    default:
      return { code: 200, msg: 'success', data: server.status };
  }
};

export const coreActions: Record<string, ActionHandler> = {
  verify_token: verifyToken,
};
