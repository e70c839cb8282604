/*
 * Sends file actions to the simulator as form posts and then inspects its in-memory tree directly
 * through fileTreeOf, so the checks don't depend on a listing reply. The write helper adds the
 * token and returns the JSON envelope, whose code tells success from refusal. The simulator is
 * shared by the tests and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileTreeOf } from '../../sim/actions/files';
import { DEMO_TOKENS } from '../../sim/demo';
import { Sim } from '../../sim/sim';

const TOKEN = DEMO_TOKENS.alpha;
let sim: Sim;
beforeAll(async () => {
  sim = await new Sim({ hosts: 1 }).start();
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

async function write(action: string, fields: Record<string, string>): Promise<{ code: unknown; msg?: unknown }> {
  const body = new URLSearchParams({ action, token: TOKEN, ...fields }).toString();
  const res = await fetch(`${sim.origin()}/api/app_api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { code: unknown; msg?: unknown };
}

/**
 * Entries may be plain strings or objects with a name; both reduce to the name. A folder the tree
 * doesn't hold gives undefined, which differs from an empty list.
 */
const names = (folder: string) =>
  fileTreeOf(sim.server(TOKEN)!)[folder]?.map((e) => (typeof e === 'string' ? e : (e as { name: string }).name));

describe('simulator file tree', () => {
  it('checks every path of a batch before it changes anything', async () => {
    // The tree is compared as serialised text, so a half-applied batch, such as /a.txt removed
    // before /missing is found, would show.
    const before = JSON.stringify(fileTreeOf(sim.server(TOKEN)!));
    for (const [action, fields] of [
      ['delete_file', { path: '/a.txt|/missing' }],
      ['batch_move', { paths: '/a.txt|/missing', target_path: '/z' }],
      ['batch_move', { paths: '/www', target_path: '/www/site' }],
      ['batch_copy', { paths: '/www/a.txt', target_path: '/' }],
      ['create_file', { path: '/../x', content: '' }],
      ['set_permission', { path: '/a.txt', permission: '789', user: 'www', all: 'False' }],
    ] as const) {
      // The message names the action and fields, since a bare code wouldn't tell which case of the
      // loop failed.
      expect((await write(action, fields)).code, `${action} ${JSON.stringify(fields)}`).not.toBe(200);
    }
    expect(JSON.stringify(fileTreeOf(sim.server(TOKEN)!))).toBe(before);
  });

  it('renames a folder with everything under it and extracts under the root only', async () => {
    expect((await write('rename_file', { old_path: '/www', new_path: '/web' })).code).toBe(200);
    expect(names('/web/site/img')).toEqual(['logo.png']);
    expect(names('/www')).toBeUndefined();
    // The archive is addressed by its new folder, so this step depends on the rename above. The
    // leading .. parts can't climb above the root: /../../deep/er ends up as /deep/er.
    expect((await write('extract_file', { path: '/web/Site.ZIP', target_path: '/../../deep/er' })).code).toBe(200);
    expect(names('/deep/er/site_backup')).toEqual(['index.html']);
  });
});
