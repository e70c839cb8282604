/** The back key over a dialog or a sheet: the topmost one closes first, and an editor with changes asks before. */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { account } from '../../sim/actions/account';
import { fileDataOf } from '../../sim/actions/files';
import { updateState } from '../../sim/actions/update';
import type { Sim } from '../../sim/sim';
import { expect, test } from './fixtures';
import { pausedClock } from './home-helpers';
import { currentServer } from './site-pattern-setup';

/**
 * The file data is seeded under this token and the same token is stored as the current server, so
 * both have to stay one value for the page to find a.txt.
 */
const TOKEN = DEMO_TOKENS.alpha;

/** Counts the steps back the configuration object's handler takes instead of taking them. */
async function countBacks(page: Page): Promise<() => Promise<number>> {
  // An init script runs in each new document before the page's own scripts, so the replacement is
  // in place before a handler can use it. It must therefore be registered before openApp, and the
  // counter starts again at 0 after a navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { __backs: number };
    w.__backs = 0;
    // A real step back would leave the document and take the counter on its window along.
    history.back = () => {
      w.__backs += 1;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
}

/** One press of the hardware back key; true when no handler of the page took it. */
const pressBack = (page: Page) => page.evaluate(() => window.__shell.back());

test('file manager: the back key closes the open dialog first; the editor asks before dropping changes', async ({ openApp, page, sim, problems }) => {
  // The file is stored with CRLF, while a textarea gives its value with bare LF. The text then
  // differs from the stored bytes although nobody typed, and the first part of the test holds that
  // this is not taken for a change.
  fileDataOf(sim.server(TOKEN)!)['/a.txt'] = Buffer.from('hello\r\n');
  const backs = await countBacks(page);
  const asked: string[] = [];
  let answer = false;
  // With a listener registered, Playwright leaves each dialog to it, and the page's script stands
  // still until the dialog is answered. The handler reads `answer` at that moment, so setting it
  // later changes the reply to the next question.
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
  // No polling is needed: the press could not return before the question was answered, and the
  // message is recorded before the answer.
  expect(asked).toEqual(['放弃未保存的修改？']);
  await expect(editor).toBeVisible();
  await expect(area).toHaveValue('hello, world\n');
  answer = true;
  expect(await pressBack(page)).toBe(false);
  expect(asked).toHaveLength(2);
  await expect(editor).toBeHidden();
  // Closing with "yes" drops the edit, so no save request may have gone out on either path.
  expect(sim.requestsOf('save_file_content')).toHaveLength(0);

  // any other dialog of the screen closes the same way
  await page.locator('#createBtn').click();
  await expect(page.locator('#createChoiceModal')).toBeVisible();
  expect(await pressBack(page)).toBe(false);
  await expect(page.locator('#createChoiceModal')).toBeHidden();
  // and so does the header's menu
  await page.locator('#moreBtn').click();
  await expect(page.locator('#moreMenu')).toBeVisible();
  expect(await pressBack(page)).toBe(false);
  await expect(page.locator('#moreMenu')).toBeHidden();
  // Five presses came before this: three on the editor, one on the create dialog and one on the
  // menu. Each was taken by its layer and none became a step back.
  expect(await backs()).toBe(0);

  // with no dialog open the press goes back as on every page
  await pressBack(page);
  expect(await backs()).toBe(1);
  // The count stays at two, so the editor closed earlier does not ask again when the page is left.
  expect(asked).toHaveLength(2);
  expect(problems).toEqual([]);
});

test('download manager: the back key closes the add dialog first, then goes back', async ({ openApp, page, problems }) => {
  const backs = await countBacks(page);
  await openApp('pages/download-manager.html', { via: 'file' });
  await page.getByRole('button', { name: '新建下载' }).click();
  const dialog = page.locator('#addModal');
  await expect(dialog).toHaveClass(/show/);
  // Unlike the file editor, this dialog closes without a question although an address was typed.
  await page.locator('#downloadUrl').fill('https://example.test/a.zip');
  expect(await pressBack(page)).toBe(false);
  await expect(dialog).not.toHaveClass(/show/);
  expect(await backs()).toBe(0);
  await pressBack(page);
  expect(await backs()).toBe(1);
  expect(problems).toEqual([]);
});

/**
 * One row of the table below, and one test. The test runs `steer`, loads `page`, calls `open`, and
 * then expects a single press to hide `layer`.
 */
interface LayerCase {
  /** What the user has open. */
  name: string;
  page: string;
  /** The page works on the current server. */
  server?: boolean;
  /**
   * Runs before the page is loaded, so the first request of the page already meets the prepared
   * state.
   */
  steer?(sim: Sim): void;
  open(page: Page): Promise<void>;
  /** The dialog or sheet that the press closes. */
  layer: string;
}

/**
 * Gives back a function, so the table can be built while no page exists yet. Taking the first
 * match lets a selector such as .help-item fit several elements, which a strict click would
 * refuse.
 */
const click = (selector: string) => (page: Page) => page.locator(selector).first().click();

/**
 * Names must differ from each other, as Playwright refuses two tests with the same full title in a
 * file.
 */
const LAYERS: LayerCase[] = [
  // dialogs of the site kit
  { name: 'scheduled task add', page: 'pages/cron.html', server: true, open: click('#addBtn'), layer: '#addModal' },
  { name: 'domain add', page: 'pages/domain.html', server: true, open: click('#addBtn'), layer: '#addModal' },
  { name: 'subdirectory add', page: 'pages/subdir.html', server: true, open: click('#addBtn'), layer: '#addModal' },
  { name: 'default documents', page: 'pages/defaultdoc.html', server: true, open: click('#editBtn'), layer: '#editModal' },
  { name: 'run directory', page: 'pages/runpath.html', server: true, open: click('#editBtn'), layer: '#editModal' },
  { name: 'access limit add', page: 'pages/accesslimit.html', server: true, open: click('#addEncryptBtn'), layer: '#encryptModal' },
  { name: 'backup create', page: 'pages/backup.html', server: true, open: click('#createBtn'), layer: '#createModal' },
  { name: 'FTP password', page: 'pages/ftp.html', server: true, open: click('#changePwdBtn'), layer: '#changeModal' },
  { name: 'deploy detail', page: 'pages/deploy.html', server: true, open: click('.app-tile'), layer: '#detailModal' },
  {
    name: 'notification detail',
    page: 'user/notifications.html',
    server: true,
    // The list is replaced by a single entry, so the first .view-btn belongs to it.
    steer: (sim) => (account(sim.server(DEMO_TOKENS.beta)!).notifications = [{ id: 1, title: '维护', content: '今晚维护', is_read: 1 }]),
    open: click('.view-btn'),
    layer: '#detailModal',
  },
  { name: 'recharge pay', page: 'user/recharge.html', server: true, open: click('#payBtn'), layer: '#payModal' },
  // sheets of their own
  { name: 'settings theme sheet', page: 'user/settings.html', open: click('.settings-item'), layer: '#themeModal' },
  { name: 'help article sheet', page: 'help/help-center.html', open: click('.help-item'), layer: '#helpModal' },
  // the update dialog of the about screen
  {
    name: 'about update dialog',
    page: 'user/about.html',
    // The offer carries no force_update, which is why the press may close this dialog; the forced
    // case has its own test at the end.
    steer: (sim) => (updateState(sim).offer = { latest_version: '1.2.0', update_log: '修复', download_url: 'https://updates.example.test/p.apk' }),
    open: click('#checkUpdateBtn'),
    layer: '#updateModal',
  },
];

test.describe('the back key closes the open dialog or sheet and nothing else', () => {
  for (const c of LAYERS) {
    test(c.name, async ({ openApp, page, sim, problems }) => {
      c.steer?.(sim);
      const backs = await countBacks(page);
      await openApp(c.page, { via: 'file', storage: c.server ? currentServer(sim) : undefined });
      // Compared after the press, so a layer that closed by changing the address, even just its
      // hash, would fail.
      const address = page.url();
      await c.open(page);
      const layer = page.locator(c.layer);
      await expect(layer).toBeVisible();

      expect(await pressBack(page)).toBe(false);
      await expect(layer).toBeHidden();
      expect(await backs()).toBe(0);
      expect(page.url()).toBe(address);

      // with nothing open the press does what the page's back key does
      await pressBack(page);
      expect(await backs()).toBe(1);
      expect(problems).toEqual([]);
    });
  }
});

test('recharge: the press that closes the pay dialog also ends its status poll', async ({ openApp, page, sim }) => {
  // Page time moves by the runFor calls below, so the number of polls depends on the milliseconds
  // given and not on the speed of the machine.
  await pausedClock(page);
  const backs = await countBacks(page);
  await openApp('user/recharge.html', { via: 'file', storage: currentServer(sim) });
  await page.locator('#payBtn').click();
  await expect(page.locator('#payModal')).toBeVisible();
  await page.clock.runFor(3000);
  // The page's timer has fired by now, but its request reaches the simulator in real time, hence
  // the polling.
  await expect.poll(() => sim.requestsOf('query_order_status').length).toBe(1);
  await pressBack(page);
  await expect(page.locator('#payModal')).toBeHidden();
  // The first 3000 ms brought one query, so at that pace 9000 ms leave room for three more if the
  // poll were still running.
  await page.clock.runFor(9000);
  // lets a query that went out arrive before asserting that none did
  await new Promise((r) => setTimeout(r, 150));
  // The short wait before this runs in the test process, which the page's paused clock does not
  // hold up.
  expect(sim.requestsOf('query_order_status')).toHaveLength(1);
  expect(await backs()).toBe(0);
});

test('settings: the press closes the theme sheet and changes no theme', async ({ openApp, page }) => {
  await openApp('user/settings.html', { via: 'file', storage: { themeMode: 'dark' } });
  await page.locator('.settings-item').first().click();
  await pressBack(page);
  await expect(page.locator('#themeModal')).toBeHidden();
  // The stored value and the label are both checked, because closing the sheet must neither save
  // another theme nor show one.
  expect(await page.evaluate(() => localStorage.getItem('themeMode'))).toBe('dark');
  await expect(page.locator('#themeModeText')).toHaveText('深色模式');
});

test('deploy: the picture viewer over the detail dialog closes first, then the dialog, then the page goes back', async ({ openApp, page, sim, problems }) => {
  const backs = await countBacks(page);
  await openApp('pages/deploy.html', { via: 'file', storage: currentServer(sim) });
  await page.locator('.app-tile', { hasText: '轻博客' }).click();
  // The viewer is opened from inside the detail dialog, which leaves two layers stacked for the
  // presses that follow.
  await page.locator('#detailBody .detail-cover img').click();
  const viewer = page.locator('#imageViewer');
  const detail = page.locator('#detailModal');
  await expect(viewer).toBeVisible();

  expect(await pressBack(page)).toBe(false);
  await expect(viewer).toBeHidden();
  // One press may take one layer: a handler that closed everything open would fail here.
  await expect(detail).toBeVisible();
  // the viewer's keys went with it
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
  expect(await pressBack(page)).toBe(false);
  await expect(detail).toBeHidden();
  expect(await backs()).toBe(0);
  await pressBack(page);
  expect(await backs()).toBe(1);
  expect(problems).toEqual([]);
});

test('about: a forced update is not put off by the press, which leaves the page as before', async ({ openApp, page, sim }) => {
  updateState(sim).offer = { latest_version: '1.2.0', download_url: 'https://updates.example.test/p.apk', force_update: 1 };
  const backs = await countBacks(page);
  await openApp('user/about.html', { via: 'file' });
  await page.locator('#checkUpdateBtn').click();
  await expect(page.locator('#updateModal')).toBeVisible();
  await pressBack(page);
  expect(await backs()).toBe(1);
  // The dialog can still be looked at because the step back was counted and not taken; a real one
  // would have left the page.
  await expect(page.locator('#updateModal')).toBeVisible();
  await expect(page.locator('.center-toast')).toHaveCount(0);
});
