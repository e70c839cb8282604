/*
 * Tests the simulator itself over HTTP: how its verify_token action answers for a binding that is
 * waiting, confirmed, expired or refused. One simulator serves all tests and is reset before each,
 * since bindingControls changes the state of its servers. A test sets that state directly and then
 * reads the effect through a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sim } from '../../sim/sim';
import { DEMO_TOKENS } from '../../sim/demo';
import { bindingControls } from '../../sim/actions/verify-token';

let sim: Sim;
beforeAll(async () => {
  sim = await new Sim({ hosts: 1 }).start();
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

const verify = async (token: string) =>
  (await fetch(`${sim.origin()}/api/app_api.php?action=verify_token&token=${token}`)).json();

describe('a binding that waits in the simulator', () => {
  it('answers -3 until the owner confirms, then the status', async () => {
    const server = sim.server(DEMO_TOKENS.pending)!;
    expect(await verify(DEMO_TOKENS.pending)).toMatchObject({ code: -3 });
    // Asking again gives the same answer, so polling by itself does not move the binding on.
    expect(await verify(DEMO_TOKENS.pending)).toMatchObject({ code: -3 });
    bindingControls.confirm(server);
    expect(await verify(DEMO_TOKENS.pending)).toMatchObject({ code: 200, data: { token: DEMO_TOKENS.pending } });
  });

  it('expires at its time and stays expired, with the reason of the test when given', async () => {
    const server = sim.server(DEMO_TOKENS.pending)!;
    bindingControls.expireIn(server, 60_000);
    expect(await verify(DEMO_TOKENS.pending)).toMatchObject({ code: -3 });
    // A negative delay puts the expiry in the past, so the test need not wait for it.
    bindingControls.expireIn(server, -1);
    expect(await verify(DEMO_TOKENS.pending)).toEqual({ code: -1, msg: '绑定请求已过期' });
    expect(server.binding).toBe('expired');
    // A given reason replaces the text for expiry while the code stays -1. The doubled backslashes
    // make the escapes literal characters, which the client receives undecoded.
    bindingControls.refuse(server, '\\u62d2\\u7edd');
    expect(await verify(DEMO_TOKENS.pending)).toEqual({ code: -1, msg: '\\u62d2\\u7edd' });
  });

  it('keeps the usual answers of the demo servers', async () => {
    expect(await verify(DEMO_TOKENS.refused)).toEqual({ code: -1, msg: '用户拒绝了绑定请求' });
    expect(await verify(DEMO_TOKENS.alpha)).toMatchObject({ code: 200, msg: 'success' });
    // A token of the right length that no server has is refused with 401, distinct from the -1 of
    // a refused binding.
    expect(await verify('f'.repeat(64))).toEqual({ code: 401, msg: 'token无效' });
  });
});
