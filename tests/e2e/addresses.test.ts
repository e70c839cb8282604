/** Where the current server's requests go when its registry entry names no address. */
import { DEMO_TOKENS } from '../../sim/demo';
import { expect, test } from './fixtures';

const alpha = DEMO_TOKENS.alpha;

for (const [page, action] of [
  ['index.html', 'verify_token'],
  ['server/server-detail.html', 'verify_token'],
  ['pages/ftp.html', 'get_ftp_info'],
] as const) {
  test(`${page}: an entry without an address goes to the app's own base, not to a stored address of another panel`, async ({ openApp, sim, page: tab }) => {
    const foreign = sim.ports[1];
    const storage = {
      servers: JSON.stringify([{ token: alpha, name: '主站' }]),
      current_server_token: alpha,
      current_server_url: sim.origin(foreign),
    };
    await openApp(page, { storage });
    await expect.poll(() => sim.requestsOf(action).length).toBeGreaterThan(0);
    await tab.waitForLoadState('networkidle');
    // the app is served by the first host, which is also alpha's; nothing went to the other panel
    expect([...new Set(sim.requests.map((r) => r.port))]).toEqual([sim.ports[0]]);
  });
}
