import type { ActionHandler } from '../types';

/**
 * Live figures of a server: network speed (KB/s) and month traffic (bytes). A server's
 * `state.speed` / `state.traffic` override the generated figures, so tests can fix them.
 */
export const getNetworkSpeed: ActionHandler = ({ server }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const fixed = server.state.speed as Record<string, unknown> | undefined;
  if (fixed) return { code: 200, msg: 'success', data: fixed };
  // steady but different per server: a believable few hundred KB/s
  const seed = parseInt(server.token.slice(0, 4), 16);
  return { code: 200, msg: 'success', data: { upload: 120 + (seed % 300) + 0.5, download: 860 + (seed % 900) + 0.25, error: '' } };
};

export const getTrafficStats: ActionHandler = ({ server, req }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const fixed = server.state.traffic as Record<string, unknown> | undefined;
  if (fixed) return { code: 200, msg: 'success', data: fixed };
  const period = req.field('period') ?? 'month';
  const used = Number(server.status.traffic_used ?? 0) * 1024 ** 3;
  return {
    code: 200,
    msg: 'success',
    data: { period, detail: { traffic: { sent_bytes: Math.round(used * 0.3), recv_bytes: Math.round(used * 0.7) } } },
  };
};

export const metricsActions: Record<string, ActionHandler> = {
  get_network_speed: getNetworkSpeed,
  get_traffic_stats: getTrafficStats,
};
