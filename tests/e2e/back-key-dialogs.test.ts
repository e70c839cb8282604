/** The back key over a dialog: the dialog closes first, and an editor with changes asks before. */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { fileDataOf } from '../../sim/actions/files';
import { expect, test } from './fixtures';

const TOKEN = DEMO_TOKENS.alpha;

/** Counts the steps back the configuration object's handler takes instead of taking them. */
async function countBacks(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __backs: number };
    w.__backs = 0;
    history.back = () => {
      w.__backs += 1;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
}

/** One press of the hardware back key; true when no handler of the page took it. */
const pressBack = (page: Page) => page.evaluate(() => window.__shell.back());

test('file manager: the back key closes the open dialog first; the editor asks before dropping changes', async ({ openApp, page, sim, problems }) => {
  fileDataOf(sim.server(TOKEN)!)['/a.txt'] = Buffer.from('hello\r\n');
  const backs = await countBacks(page);
  const asked: string[] = [];
  let answer = false;
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  const servers = JSON.stringify([{ token: TOKEN, name: '主站', api_url: sim.origin() }]);
  await openApp('pages/files.html', { via: 'file', storage: { current_server_token: TOKEN, servers } });
  const editor = page.locator('#editorModal');
  const area = page.locator('#editorContent');
  const name = (n: string) => page.locator('#fileRows .file-row .file-name', { hasText: n }).first();

  // unchanged text: closed at once, without a question
  await name('a.txt').click();
  await expect(area).toHaveValue('hello\n');
  expect(await pressBack(page)).toBe(false);
  await expect(editor).toBeHidden();
  expect(asked).toEqual([]);

  // changed text: asked; "no" keeps the editor and the text, "yes" closes it
  await name('a.txt').click();
  await expect(area).toHaveValue('hello\n');
  await area.fill('hello, world\n');
  expect(await pressBack(page)).toBe(false);
  expect(asked).toEqual(['放弃未保存的修改？']);
  await expect(editor).toBeVisible();
  await expect(area).toHaveValue('hello, world\n');
  answer = true;
  expect(await pressBack(page)).toBe(false);
  expect(asked).toHaveLength(2);
  await expect(editor).toBeHidden();
  expect(sim.requestsOf('save_file_content')).toHaveLength(0);

  // any other dialog of the screen closes the same way
  await page.locator('#createBtn').click();
  await expect(page.locator('#createChoiceModal')).toBeVisible();
  expect(await pressBack(page)).toBe(false);
  await expect(page.locator('#createChoiceModal')).toBeHidden();
  expect(await backs()).toBe(0);

  // with no dialog open the press goes back as on every page
  await pressBack(page);
  expect(await backs()).toBe(1);
  expect(asked).toHaveLength(2);
  expect(problems).toEqual([]);
});

test('download manager: the back key closes the add dialog first, then goes back', async ({ openApp, page, problems }) => {
  const backs = await countBacks(page);
  await openApp('pages/download-manager.html', { via: 'file' });
  await page.getByRole('button', { name: '新建下载' }).click();
  const dialog = page.locator('#addModal');
  await expect(dialog).toHaveClass(/show/);
  await page.locator('#downloadUrl').fill('https://example.test/a.zip');
  expect(await pressBack(page)).toBe(false);
  await expect(dialog).not.toHaveClass(/show/);
  expect(await backs()).toBe(0);
  await pressBack(page);
  expect(await backs()).toBe(1);
  expect(problems).toEqual([]);
});
