/** The demo servers the simulator holds at start (and after every reset). */
import type { SimServer } from './types';

/** Tokens are 64 hexadecimal digits, like the panel's. */
export function demoToken(n: number): string {
  return (n.toString(16).padStart(2, '0') + 'a1b2c3d4e5f6').repeat(6).slice(0, 64);
}

export const DEMO_TOKENS = {
  alpha: demoToken(1),
  beta: demoToken(2),
  gamma: demoToken(3),
  /** Known to the first host, but its binding waits for the owner's confirmation. */
  pending: demoToken(4),
  /** Known to the first host, its binding is refused. */
  refused: demoToken(5),
};

function status(token: string, name: string, ip: string, port: number, extra: Partial<SimServer['status']> = {}): SimServer['status'] {
  return {
    token,
    server_name: name,
    username: `${name}-user`,
    panel_name: `${name} 面板`,
    server_ip: ip,
    panel_url: `http://127.0.0.1:${port}`,
    expire_date: '2027-06-30',
    traffic: 50,
    traffic_used: 12.5,
    db_space: 200,
    db_used: 48.2,
    web_space: 1024,
    disk_used: 356.4,
    site_status: '运行中',
    load_1: 0.42,
    load_5: 0.36,
    load_15: 0.3,
    ...extra,
  };
}

export function demoServers(ports: number[]): SimServer[] {
  const p = (i: number) => ports[i] ?? ports[0];
  return [
    { token: DEMO_TOKENS.alpha, port: p(0), binding: 'bound', status: status(DEMO_TOKENS.alpha, '主站', '203.0.113.10', p(0)), state: {} },
    { token: DEMO_TOKENS.beta, port: p(1), binding: 'bound', status: status(DEMO_TOKENS.beta, '博客', '203.0.113.20', p(1), { traffic_used: 41, expire_date: '2027-01-05' }), state: {} },
    { token: DEMO_TOKENS.gamma, port: p(2), binding: 'bound', status: status(DEMO_TOKENS.gamma, '商城', '203.0.113.30', p(2), { disk_used: 990, db_used: 190 }), state: {} },
    { token: DEMO_TOKENS.pending, port: p(0), binding: 'pending', status: status(DEMO_TOKENS.pending, '待确认', '203.0.113.40', p(0)), state: {} },
    { token: DEMO_TOKENS.refused, port: p(0), binding: 'refused', status: status(DEMO_TOKENS.refused, '已拒绝', '203.0.113.50', p(0)), state: {} },
  ];
}
