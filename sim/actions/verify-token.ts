import type { ActionHandler, SimServer } from '../types';

/**
 * Per-server state of a binding that waits for the owner (in `server.state`):
 * - `bindingExpiresAt`: epoch ms after which a pending binding has expired;
 * - `bindingMessage`: the `msg` of a refusal or an expiry instead of the usual text.
 */
export interface BindingState {
  bindingExpiresAt?: number;
  bindingMessage?: string;
}

function bindingState(server: SimServer): BindingState {
  return server.state as BindingState;
}

/** Test controls of a binding that waits; tests may also set `server.binding` themselves. */
export const bindingControls = {
  /** The owner confirms: the next `verify_token` answers 200 with the status. */
  confirm(server: SimServer): void {
    server.binding = 'bound';
  },
  /** The owner refuses, optionally with a reason of the test's own. */
  refuse(server: SimServer, message?: string): void {
    server.binding = 'refused';
    if (message !== undefined) bindingState(server).bindingMessage = message;
  },
  /** A pending binding expires `ms` from now (real time of the simulator). */
  expireIn(server: SimServer, ms: number): void {
    server.binding = 'pending';
    bindingState(server).bindingExpiresAt = Date.now() + ms;
  },
};

/** `verify_token`: the server's status, or the binding's state (-3 waiting, -1 refused or expired). */
export const verifyToken: ActionHandler = ({ server }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const state = bindingState(server);
  if (server.binding === 'pending' && state.bindingExpiresAt !== undefined && Date.now() >= state.bindingExpiresAt) {
    server.binding = 'expired';
  }
  switch (server.binding) {
    case 'pending':
      return { code: -3, msg: '等待用户确认' };
    case 'refused':
      return { code: -1, msg: state.bindingMessage ?? '用户拒绝了绑定请求' };
    case 'expired':
      return { code: -1, msg: state.bindingMessage ?? '绑定请求已过期' };
    default:
      return { code: 200, msg: 'success', data: server.status };
  }
};

export const coreActions: Record<string, ActionHandler> = {
  verify_token: verifyToken,
};
