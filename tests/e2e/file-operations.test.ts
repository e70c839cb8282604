/*
 * Drives the file page in a browser against a simulated server and checks both sides: what the
 * page shows, and what reached the simulator. A test seeds storage, files or faults before the
 * step that needs them, acts through the short row, batch and dialog helpers, waits for a toast or
 * a row, and then compares the recorded requests and the simulator's file tree. That order
 * matters, because counting requests before the page has reacted would prove nothing. The newest
 * toast comes first in the toast area, so first() is the reply to the latest action and last() the
 * oldest one still standing.
 */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { fileDataOf, fileTreeOf, type FileTree } from '../../sim/actions/files';
import type { Sim } from '../../sim/sim';
import type { SimServer } from '../../sim/types';
import { expect, storageOf, test } from './fixtures';

/**
 * One token serves both sides: it is stored in the page as the current server and it looks up the
 * simulator's state. If the two differed, the page would change one server while the assertions
 * read another.
 */
const TOKEN = DEMO_TOKENS.alpha;
const PAGE = 'pages/files.html';
/**
 * Passed to openApp so that the page finds a current server. A test that leaves it out gets the
 * "未找到服务器信息" case.
 */
const withServer = { storage: { current_server_token: TOKEN } };
/**
 * A legal file name that holds a tag, an entity and quotes. Put into the page as HTML, it would
 * create an image whose failed load sets window.__xss; put in as text, it stays exactly these
 * characters. It has none of the characters the name checks refuse, and its .txt ending lets it
 * pass as a document.
 */
const MARKUP = '<img src=x onerror="window.__xss=1">&amp;"q".txt';

const rows = (page: Page) => page.locator('#fileRows .file-row');
const names = (page: Page) => page.locator('#fileRows .file-name').allTextContents();
/**
 * A string hasText matches any part of the name and ignores case, so 'site' also finds 'Site.ZIP';
 * first() then takes the topmost row. Folders are listed before files, which is why the folder
 * wins there. For the same reason toHaveCount(0) on a row means that no listed name contains the
 * text.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.file-name', { hasText: name }) }).first();
const rowButton = (page: Page, name: string, title: string) => row(page, name).locator(`.row-btn[title="${title}"]`);
const toasts = (page: Page) => page.locator('#filesToastArea .stack-toast');
/**
 * The token must be one the simulator knows; the "!" only silences the compiler and gives no check
 * at run time.
 */
const server = (sim: Sim): SimServer => sim.server(TOKEN)!;
const tree = (sim: Sim): FileTree => fileTreeOf(server(sim));
/**
 * Entries may be plain strings or objects with a name, and both come out as names. A folder
 * missing from the tree yields an empty list just like an empty folder, so a test that must tell
 * the two apart reads tree() directly.
 */
const namesIn = (sim: Sim, folder: string) =>
  (tree(sim)[folder] ?? []).map((e) => (typeof e === 'string' ? e : String((e as { name: string }).name)));

/** The form-encoded body of each write of an action, checking that it is one. */
function writes(sim: Sim, action: string): Array<Array<[string, string]>> {
  // Bodies stay ordered lists of pairs instead of becoming objects, so toEqual also fixes the
  // order of the fields and would show a field sent twice. Uploads cannot go through here: they
  // are multipart and carry their action in the query.
  return sim.requestsOf(action).map((req) => {
    expect(req.method).toBe('POST');
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.query).toEqual([]);
    return req.body;
  });
}

/**
 * Starts in the root and clicks down through the folders in turn, so each name is looked up inside
 * the one before it. It relies on a root that holds 'readme'; tests that replace the file tree
 * therefore call openApp themselves.
 */
async function open(page: Page, openApp: (p: string, o?: object) => Promise<Page>, ...folders: string[]): Promise<void> {
  await openApp(PAGE, withServer);
  await expect(row(page, 'readme')).toBeVisible();
  for (const folder of folders) {
    await row(page, folder).locator('.file-name').click();
    // Both waits are needed before the next lookup: names such as a.txt exist in the root and in
    // /www, and a row of the previous listing would match just as well.
    await expect(page.locator('#pathNav .crumb.current')).toHaveText(folder);
    await expect(page.locator('#loadingState')).toBeHidden();
  }
}

/** Answers every confirm and prompt of the page; records their texts. */
function answerDialogs(page: Page, answer: (message: string, defaultValue: string) => string | boolean): string[] {
  const seen: string[] = [];
  // Must be registered before the click that raises the dialog. Once a listener exists, Playwright
  // no longer dismisses dialogs itself, so each one has to be answered here or the page stays
  // blocked.
  page.on('dialog', (d) => {
    seen.push(d.message());
    const a = answer(d.message(), d.defaultValue());
    // false cancels, true accepts without a text, and a string is accepted as the prompt's input.
    // The comparison is strict because an empty string is an answer of its own, an accepted but
    // empty prompt, and must not count as a cancel.
    if (a === false) void d.dismiss();
    else void d.accept(a === true ? undefined : a);
  });
  // The array is handed out live and grows with each dialog, so a caller can poll its length or
  // compare it at the end.
  return seen;
}

async function tick(page: Page, ...rowNames: string[]): Promise<void> {
  // check() does nothing to a box that is already ticked, so naming a row twice is harmless, where
  // a click would untick it.
  for (const n of rowNames) await row(page, n).locator('.row-check').check();
}

async function batch(page: Page, item: '复制' | '剪切' | '删除' | '压缩'): Promise<void> {
  await page.locator('#batchBtn').click();
  await page.locator('#batchList .dropdown-item', { hasText: item }).click();
}

test.describe('file operations: new file, new folder, rename', () => {
  test('a new file and a new folder in /www: their bodies, the dialogs, the next listing', async ({ openApp, page, sim }) => {
    await open(page, openApp, 'www');
    await page.locator('#createBtn').click();
    await expect(page.locator('#createChoiceModal')).toBeVisible();
    await page.locator('#choiceFile').click();
    await expect(page.locator('#createChoiceModal')).toBeHidden();
    await expect(page.locator('#newFileName')).toHaveAttribute('placeholder', '请输入文件名称');
    // The spaces around the name are there to be trimmed: the request further down must carry
    // /www/notes.md.
    await page.locator('#newFileName').fill('  notes.md ');
    await page.locator('#newFileOk').click();
    await expect(row(page, 'notes.md')).toBeVisible();
    await expect(page.locator('#newFileModal')).toBeHidden();
    await expect(page.locator('#newFileName')).toHaveValue('');
    await expect(toasts(page).first()).toHaveText('创建成功');

    await page.locator('#createBtn').click();
    await page.locator('#choiceDir').click();
    await page.locator('#newDirName').fill('img');
    await page.locator('#newDirOk').click();
    await expect(row(page, 'img')).toBeVisible();
    await expect(page.locator('#newDirModal')).toBeHidden();

    // Comparing the whole list also proves that each action was sent exactly once. The empty
    // content is sent as a field of its own, not left out.
    expect(writes(sim, 'create_file')).toEqual([[['action', 'create_file'], ['token', TOKEN], ['path', '/www/notes.md'], ['content', '']]]);
    expect(writes(sim, 'create_dir')).toEqual([[['action', 'create_dir'], ['token', TOKEN], ['path', '/www/img']]]);
    // An empty list, not undefined, shows that the new folder really exists in the simulator and
    // has nothing in it.
    expect(tree(sim)['/www/img']).toEqual([]);
  });

  test('rename in the root and in /www keeps the folder; the field starts with the old name', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    await rowButton(page, 'a.txt', '重命名').click();
    await expect(page.locator('#renameInput')).toHaveValue('a.txt');
    await page.locator('#renameInput').fill('b.txt');
    await page.locator('#renameOk').click();
    await expect(row(page, 'b.txt')).toBeVisible();
    await expect(page.locator('#renameModal')).toBeHidden();
    await expect(toasts(page).first()).toHaveText('重命名成功');

    await row(page, 'www').locator('.file-name').click();
    await rowButton(page, 'a.txt', '重命名').click();
    await page.locator('#renameInput').fill('b.txt');
    await page.locator('#renameOk').click();
    await expect(row(page, 'b.txt')).toBeVisible();
    // The root is the special case when paths are joined: the result is /b.txt with one slash,
    // while in /www the folder stays in front of both the old and the new name.
    expect(writes(sim, 'rename_file')).toEqual([
      [['action', 'rename_file'], ['token', TOKEN], ['old_path', '/a.txt'], ['new_path', '/b.txt']],
      [['action', 'rename_file'], ['token', TOKEN], ['old_path', '/www/a.txt'], ['new_path', '/www/b.txt']],
    ]);
    expect(namesIn(sim, '/www')).not.toContain('a.txt');
  });

  test('a refused request leaves the dialog open with its input; "取消" and the close mark send nothing', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    // The two faults serve one request each, in the order they were added. The first is a proper
    // reply with a refusal, whose own message is shown; the second is an HTTP error, for which the
    // page has only its general network text.
    sim.fault({ action: 'create_dir', kind: 'reply', reply: { code: 500, msg: '磁盘已满' }, times: 1 });
    sim.fault({ action: 'create_dir', kind: 'http', status: 502, times: 1 });
    await page.locator('#createBtn').click();
    await page.locator('#choiceDir').click();
    await page.locator('#newDirName').fill('logs');
    await page.locator('#newDirOk').click();
    await expect(toasts(page).first()).toHaveText('磁盘已满');
    // Pressed again without filling the field, so the second attempt also depends on the name
    // having survived the first refusal.
    await page.locator('#newDirOk').click();
    await expect(toasts(page).first()).toHaveText('网络错误');
    await expect(toasts(page).first()).toHaveClass(/stack-toast-error/);
    await expect(page.locator('#newDirModal')).toBeVisible();
    await expect(page.locator('#newDirName')).toHaveValue('logs');

    await page.locator('#newDirModal .modal-close').click();
    await expect(page.locator('#newDirModal')).toBeHidden();
    await rowButton(page, 'B.txt', '重命名').click();
    await page.locator('#renameModal .btn', { hasText: '取消' }).click();
    await expect(page.locator('#renameModal')).toBeHidden();
    // Refused requests are recorded too, hence two. Closing the one dialog and cancelling the
    // other added none.
    expect(sim.requestsOf('create_dir')).toHaveLength(2);
    expect(sim.requestsOf('rename_file')).toHaveLength(0);
  });
});

test.describe('file operations: names the user types', () => {
  // The dot rule concerns the whole name: '..' is refused as a dot name, but '..\x' for its
  // backslash. Blanks alone give the same text as no name, since the name is trimmed first. The
  // last case is short in characters yet too long in bytes: 86 characters of three bytes each make
  // 258, over the limit of 255.
  const refused = [
    { name: '', text: '请输入文件名称' },
    { name: '   ', text: '请输入文件名称' },
    { name: '..', text: '名称不能是 . 或 ..' },
    { name: '.', text: '名称不能是 . 或 ..' },
    { name: 'a/b', text: '名称不能包含 / \\ | 或控制字符' },
    { name: '..\\x', text: '名称不能包含 / \\ | 或控制字符' },
    { name: 'x|y', text: '名称不能包含 / \\ | 或控制字符' },
    { name: 'tab\there', text: '名称不能包含 / \\ | 或控制字符' },
    { name: '文'.repeat(86), text: '名称过长（最多 255 字节）' },
  ];
  test('a new file name that is no single path component is refused before any request', async ({ openApp, page, sim }) => {
    // toasts stand until the clock moves: each refusal adds its own
    await page.clock.install();
    await open(page, openApp);
    await page.locator('#createBtn').click();
    await page.locator('#choiceFile').click();
    for (const [i, c] of refused.entries()) {
      await page.locator('#newFileName').fill(c.name);
      await page.locator('#newFileOk').click();
      // Neighbouring cases share a text, so the text alone could match the toast of the case
      // before. The count of i + 1 shows that this very name was refused.
      await expect(toasts(page), JSON.stringify(c.name)).toHaveCount(i + 1);
      await expect(toasts(page).first(), JSON.stringify(c.name)).toHaveText(c.text);
    }
    expect(sim.requestsOf('create_file')).toHaveLength(0);
    await expect(page.locator('#newFileModal')).toBeVisible();
    // 85 three-byte characters are 255 bytes: accepted
    await page.locator('#newFileName').fill('文'.repeat(85));
    await page.locator('#newFileOk').click();
    await expect(page.locator('#newFileModal')).toBeHidden();
    expect(sim.requestsOf('create_file')).toHaveLength(1);
  });

  test('the same checks hold for a folder, a rename and an archive name', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    // Answers the archive prompt near the end of the test with a name that holds the path list
    // separator.
    answerDialogs(page, () => 'x|y.zip');
    await page.locator('#createBtn').click();
    await page.locator('#choiceDir').click();
    await page.locator('#newDirName').fill('..');
    await page.locator('#newDirOk').click();
    await expect(toasts(page).first()).toHaveText('名称不能是 . 或 ..');
    await page.locator('#newDirName').fill('');
    await page.locator('#newDirOk').click();
    await expect(toasts(page).first()).toHaveText('请输入目录名称');
    await page.locator('#newDirModal .modal-close').click();

    await rowButton(page, 'a.txt', '重命名').click();
    await page.locator('#renameInput').fill('../a.txt');
    await page.locator('#renameOk').click();
    await expect(toasts(page).first()).toHaveText('名称不能包含 / \\ | 或控制字符');
    await page.locator('#renameInput').fill(' ');
    await page.locator('#renameOk').click();
    await expect(toasts(page).first()).toHaveText('请输入新名称');
    await page.locator('#renameModal .modal-close').click();

    await tick(page, 'a.txt');
    await batch(page, '压缩');
    // The rename above already raised this text, but the toast for the empty name has taken first
    // place since, so a match here comes from the archive name.
    await expect(toasts(page).first()).toHaveText('名称不能包含 / \\ | 或控制字符');
    for (const action of ['create_dir', 'rename_file', 'batch_compress']) expect(sim.requestsOf(action)).toHaveLength(0);
  });
});

test.describe('file operations: delete', () => {
  test('one row after a question; the selection as a "|" list; "no" sends nothing', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    // The callback reads this variable anew for each dialog, so flipping it later changes the
    // answer without a second listener. Two listeners would both try to answer the same dialog.
    let yes = false;
    const asked = answerDialogs(page, () => yes);
    await rowButton(page, 'a.txt', '删除').click();
    // The dialog event reaches the test on its own schedule, so its arrival is polled for. Only
    // then does the absence of a delete request mean that "no" stopped it.
    await expect.poll(() => asked.length).toBe(1);
    expect(sim.requestsOf('delete_file')).toHaveLength(0);

    yes = true;
    await rowButton(page, 'a.txt', '删除').click();
    await expect(row(page, 'a.txt')).toHaveCount(0);
    await expect(toasts(page).first()).toHaveText('删除成功');

    // a row action leaves the ticked rows as they are
    await tick(page, '中.txt', 'B.txt', 'z');
    await rowButton(page, 'readme', '删除').click();
    await expect(row(page, 'readme')).toHaveCount(0);
    await tick(page, '中.txt', 'B.txt', 'z');
    await batch(page, '删除');
    await expect(row(page, 'B.txt')).toHaveCount(0);
    // Three single questions: a.txt refused, a.txt accepted, readme accepted. Then comes one
    // question for the whole selection, with the number of ticked rows in it.
    expect(asked).toEqual(['确定要删除此文件吗？', '确定要删除此文件吗？', '确定要删除此文件吗？', '确定要删除选中的 3 个文件吗？']);
    // The selection is joined in the order of the listing, not of the ticks: 中.txt was ticked
    // first, but the folder z stands above the files and leads the list.
    expect(writes(sim, 'delete_file')).toEqual([
      [['action', 'delete_file'], ['token', TOKEN], ['path', '/a.txt']],
      [['action', 'delete_file'], ['token', TOKEN], ['path', '/readme']],
      [['action', 'delete_file'], ['token', TOKEN], ['path', '/z|/中.txt|/B.txt']],
    ]);
    expect(namesIn(sim, '/')).not.toContain('z');
    // Read from the tree itself because namesIn would return an empty list for a removed folder as
    // well as for an empty one. The folder's own listing has to go, not just its entry in the
    // root.
    expect(tree(sim)['/z']).toBeUndefined();
  });

  test('a name holding "|" is never sent in a path list', async ({ openApp, page, sim }) => {
    await page.clock.install();
    // Shows why such a name is dangerous in a list: "/x|y.txt" split at the bar gives "/x" and
    // "y.txt", and a file x really exists here, so the wrong file would be hit. The tree has to be
    // replaced before the page opens and asks for its first listing.
    server(sim).state.files = { '/': [{ name: 'x|y.txt', type: 'file', size: 1 }, { name: 'x', type: 'file', size: 1 }] };
    const asked = answerDialogs(page, () => true);
    await openApp(PAGE, withServer);
    await expect(rows(page)).toHaveCount(2);
    await rowButton(page, 'x|y.txt', '删除').click();
    await expect(toasts(page).first()).toHaveText('文件名含有“|”，无法进行此操作');
    await tick(page, 'x|y.txt', 'x');
    for (const item of ['删除', '复制', '剪切', '压缩'] as const) {
      await batch(page, item);
      // One toast stands from the single delete, and each batch action adds one, so the counts run
      // 2, 3, 4, 5. The texts are all alike and could not tell the actions apart.
      await expect(toasts(page)).toHaveCount(2 + ['删除', '复制', '剪切', '压缩'].indexOf(item));
      await expect(toasts(page).first()).toHaveText('文件名含有“|”，无法进行此操作');
    }
    // A refused copy or cut must also leave the clipboard empty. The two checks after it show that
    // the refusal comes before any question and before any request except listings.
    await expect(page.locator('#pasteBtn')).toBeHidden();
    expect(asked).toEqual([]);
    expect(sim.requests.filter((r) => r.action !== 'get_files')).toEqual([]);
  });
});

test.describe('file operations: the file clipboard', () => {
  test('copy in the root, paste in another folder: both have the files, the clipboard ends', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    await page.locator('#batchMenu').waitFor({ state: 'hidden' });
    await tick(page, 'a.txt', 'B.txt');
    await batch(page, '复制');
    await expect(toasts(page).first()).toHaveText('已复制 2 个文件，请到目标目录粘贴');
    await expect(page.locator('#pasteBtn')).toBeVisible();
    await expect(page.locator('#pasteCount')).toHaveText('2');
    await expect(page.locator('#pasteBtn')).toHaveAttribute('title', '复制的文件:\n/a.txt\n/B.txt');
    // The clipboard lives in local storage as a JSON array of full paths. Paths, not names, are
    // what keeps it usable after the page has moved to another folder.
    expect(await storageOf(page, 'clipboard_files')).toBe('["/a.txt","/B.txt"]');
    expect(await storageOf(page, 'clipboard_action')).toBe('copy');
    expect(await storageOf(page, 'clipboard_source')).toBe('/');

    await row(page, '空目录').locator('.file-name').click();
    await expect(page.locator('#emptyState')).toBeVisible();
    await expect(page.locator('#pasteBtn')).toBeVisible();
    await page.locator('#pasteBtn').click();
    await expect(rows(page)).toHaveCount(2);
    expect(await names(page)).toEqual(['a.txt', 'B.txt']);
    await expect(toasts(page).first()).toHaveText('已复制 2 个项目');
    await expect(page.locator('#pasteBtn')).toBeHidden();
    // null means that the keys are removed, not merely emptied, after a paste that worked.
    for (const key of ['clipboard_files', 'clipboard_action', 'clipboard_source']) expect(await storageOf(page, key)).toBeNull();
    expect(writes(sim, 'batch_copy')).toEqual([[['action', 'batch_copy'], ['token', TOKEN], ['paths', '/a.txt|/B.txt'], ['target_path', '/空目录']]]);
    // A copy leaves its sources in place. arrayContaining is used because the root holds other
    // entries as well.
    expect(namesIn(sim, '/')).toEqual(expect.arrayContaining(['a.txt', 'B.txt']));
  });

  test('cut moves, a failed paste keeps the clipboard, and a folder is never pasted into itself', async ({ openApp, page, sim }) => {
    await open(page, openApp, 'www');
    await tick(page, 'site', 'index.html');
    await batch(page, '剪切');
    await expect(toasts(page).first()).toHaveText('已剪切 2 个文件，请到目标目录粘贴');
    await expect(page.locator('#pasteBtn')).toHaveAttribute('title', '剪切的文件:\n/www/site\n/www/index.html');

    // into the cut folder itself, and into a folder inside it
    await row(page, 'site').locator('.file-name').click();
    await page.locator('#pasteBtn').click();
    await expect(toasts(page).first()).toHaveText('不能粘贴到所选目录自身或其子目录中');
    await row(page, 'img').locator('.file-name').click();
    await expect(row(page, 'logo.png')).toBeVisible();
    await page.locator('#pasteBtn').click();
    // The second refusal has the same text as the first, so only the number shows it: one notice
    // from the cut and two refusals.
    await expect(toasts(page)).toHaveCount(3);
    expect(sim.requestsOf('batch_move')).toHaveLength(0);

    await page.locator('#pathNav .crumb').first().click();
    await row(page, '北').locator('.file-name').click();
    await expect(row(page, '中文文档.docx')).toBeVisible();
    // The reply has a failing code but no msg, so the page must fall back to its own text. The
    // fault is used up by this one request, and the next click on the button goes through with the
    // clipboard that was kept.
    sim.fault({ action: 'batch_move', kind: 'reply', reply: { code: 500 }, times: 1 });
    await page.locator('#pasteBtn').click();
    await expect(toasts(page).first()).toHaveText('粘贴失败');
    await expect(page.locator('#pasteBtn')).toBeVisible();
    expect(await storageOf(page, 'clipboard_action')).toBe('cut');

    await page.locator('#pasteBtn').click();
    await expect(row(page, 'site')).toBeVisible();
    await expect(page.locator('#pasteBtn')).toBeHidden();
    expect(await names(page)).toEqual(['子目录', 'site', '中文文档.docx', 'index.html']);
    // The failed attempt is recorded as well, so the successful move is the last entry, not the
    // only one.
    expect(writes(sim, 'batch_move').at(-1)).toEqual([['action', 'batch_move'], ['token', TOKEN], ['paths', '/www/site|/www/index.html'], ['target_path', '/北']]);
    expect(namesIn(sim, '/www')).toEqual(['uploads', 'a.txt', 'Site.ZIP']);
    // Moving a folder takes its whole content along: what was under /www/site/img is now found
    // under /北/site/img.
    expect(namesIn(sim, '/北/site/img')).toEqual(['logo.png']);
  });

  test('an emptied clipboard hides the button; an unknown kind is refused', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    await tick(page, 'a.txt');
    await batch(page, '复制');
    // Changes the clipboard behind the page's back. The kind is read from storage when the button
    // is pressed, and anything other than copy or cut must end in a refusal, not in a guess at one
    // of them.
    await page.evaluate(() => localStorage.setItem('clipboard_action', 'link'));
    await page.locator('#pasteBtn').click();
    await expect(toasts(page).first()).toHaveText('未知的剪贴板操作类型');
    await page.evaluate(() => localStorage.removeItem('clipboard_files'));
    await page.locator('#pasteBtn').click();
    await expect(toasts(page).first()).toHaveText('剪贴板为空');
    await expect(page.locator('#pasteBtn')).toBeHidden();
    expect(sim.requests.filter((r) => r.action.startsWith('batch_'))).toEqual([]);
  });

  test('without a current server a paste is refused with "令牌无效"', async ({ openApp, page, sim }) => {
    await openApp(PAGE);
    await expect(toasts(page).first()).toHaveText('未找到服务器信息');
    // a clipboard filled in another page of this visit
    await page.evaluate(() => {
      localStorage.setItem('clipboard_files', '["/a.txt"]');
      localStorage.setItem('clipboard_action', 'copy');
      // The DOM's own click() works whether or not the button is shown. A Playwright click would
      // wait for it to become visible, and storage was filled here only after the page had drawn
      // itself.
      (document.getElementById('pasteBtn') as HTMLElement).click();
    });
    await expect(toasts(page).first()).toHaveText('令牌无效');
    expect(sim.requests.filter((r) => r.action.startsWith('batch_'))).toEqual([]);
  });
});

test.describe('file operations: compress and extract', () => {
  test('the prompt offers "archive.zip"; cancelled or empty sends nothing; the archive extracts where asked', async ({ openApp, page, sim }) => {
    await open(page, openApp, 'www');
    // Used up one per prompt, in order: cancelled, accepted but empty, and a real name. The first
    // two must send nothing, and the selection has to outlive them, because the rows are ticked
    // just once.
    const answers: Array<string | boolean> = [false, '', 'pack.zip'];
    const asked = answerDialogs(page, (_m, def) => {
      expect(def).toBe('archive.zip');
      return answers.shift() as string | boolean;
    });
    await tick(page, 'site', 'a.txt');
    await batch(page, '压缩');
    await batch(page, '压缩');
    await expect.poll(() => asked.length).toBe(2);
    expect(sim.requestsOf('batch_compress')).toHaveLength(0);
    await batch(page, '压缩');
    await expect(row(page, 'pack.zip')).toBeVisible();
    await expect(toasts(page).first()).toHaveText('压缩成功: pack.zip');
    expect(asked).toEqual(['请输入压缩文件名:', '请输入压缩文件名:', '请输入压缩文件名:']);
    // The sources go as full paths but the archive as a bare name, and the new archive turns up in
    // the folder being shown.
    expect(writes(sim, 'batch_compress')).toEqual([[['action', 'batch_compress'], ['token', TOKEN], ['paths', '/www/site|/www/a.txt'], ['zip_name', 'pack.zip']]]);

    // a relative target lies in the current folder; ".." never climbs above the root
    await rowButton(page, 'pack.zip', '解压').click();
    await expect(page.locator('#extractName')).toHaveText('pack.zip');
    await expect(page.locator('#extractTarget')).toHaveValue('/www');
    // Trimmed and joined to the current folder this is /www/out/../unpacked, which resolves to
    // /www/unpacked. The folder out need not exist, since the path is worked out as text before it
    // is sent.
    await page.locator('#extractTarget').fill(' out/../unpacked ');
    await page.locator('#extractOk').click();
    await expect(row(page, 'unpacked')).toBeVisible();
    await expect(page.locator('#extractModal')).toBeHidden();
    // The progress toast is older and so sits second, below the success toast.
    await expect(toasts(page).nth(1)).toHaveText('解压中...');
    await expect(toasts(page).first()).toHaveText('解压成功');
    await row(page, 'unpacked').locator('.file-name').click();
    await expect(row(page, 'site')).toBeVisible();
    expect(await names(page)).toEqual(['site', 'a.txt']);

    await page.locator('#pathNav .crumb', { hasText: 'www' }).click();
    await rowButton(page, 'pack.zip', '解压').click();
    // From /www the first ".." reaches the root and the other three stay there, which leaves /tmp.
    await page.locator('#extractTarget').fill('../../../../tmp');
    await page.locator('#extractOk').click();
    await expect(page.locator('#extractModal')).toBeHidden();
    await rowButton(page, 'Site.ZIP', '解压').click();
    // An emptied target means the current folder, so the request carries /www and the content
    // appears in the listing on screen.
    await page.locator('#extractTarget').fill('');
    await page.locator('#extractOk').click();
    await expect(row(page, 'site_backup')).toBeVisible();
    // slice(2) drops the action and token pairs and leaves the two paths that differ between the
    // requests.
    expect(writes(sim, 'extract_file').map((b) => b.slice(2))).toEqual([
      [['path', '/www/pack.zip'], ['target_path', '/www/unpacked']],
      [['path', '/www/pack.zip'], ['target_path', '/tmp']],
      [['path', '/www/Site.ZIP'], ['target_path', '/www']],
    ]);
    expect(namesIn(sim, '/tmp')).toEqual(['site', 'a.txt']);
  });

  test('a failed extract says why and keeps the dialog', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    // The extract button is offered for an upper-case ending too, so the ending is compared
    // without regard to case.
    await rowButton(page, 'x.TAR.GZ', '解压').click();
    await page.locator('#extractOk').click();
    await expect(toasts(page).first()).toHaveText('无法识别的压缩包');
    await expect(page.locator('#extractModal')).toBeVisible();
    // This reply gives neither success nor a message, so the general text appears. It is sent from
    // the dialog the first failure left open.
    sim.fault({ action: 'extract_file', kind: 'reply', reply: { code: 0 }, times: 1 });
    await page.locator('#extractOk').click();
    await expect(toasts(page).first()).toHaveText('解压失败');
  });
});

test.describe('file operations: the permission editor', () => {
  test('644 with the sub-folder box: boxes and digits agree, the body, the next listings', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    await row(page, 'www').locator('.file-perm').click();
    await expect(page.locator('#permModal')).toBeVisible();
    await expect(page.locator('#permValue')).toHaveValue('755');
    // Reads the nine boxes in page order, owner, group and other with read, write and execute
    // each, as a row of ones and zeros. Mode 755 gives 111 101 101.
    const boxes = () => page.locator('#permModal .perm-box').evaluateAll((list) => list.map((b) => ((b as HTMLInputElement).checked ? 1 : 0)).join(''));
    expect(await boxes()).toBe('111101101');

    // boxes to digits: owner execute off, group read... 644
    await page.locator('#permOwnerX').uncheck();
    await expect(page.locator('#permValue')).toHaveValue('655');
    await page.locator('#permGroupX').uncheck();
    await page.locator('#permOtherX').uncheck();
    await expect(page.locator('#permValue')).toHaveValue('644');
    // digits to boxes
    await page.locator('#permValue').fill('7');
    // A single digit is not yet a mode, so the boxes keep the 644 they held, 110 100 100.
    // Otherwise they would jump about while someone is still typing.
    expect(await boxes()).toBe('110100100');
    await page.locator('#permValue').fill('644');
    expect(await boxes()).toBe('110100100');
    await expect(page.locator('#permUser')).toHaveValue('www');
    await page.locator('#permAll').check();
    await page.locator('#permApply').click();
    await expect(page.locator('#permModal')).toBeHidden();
    await expect(toasts(page).first()).toHaveText('权限设置成功');
    await expect(row(page, 'www').locator('.file-perm')).toHaveText('644');
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'site').locator('.file-perm')).toHaveText('644');
    await expect(row(page, 'index.html').locator('.file-perm')).toHaveText('644');

    // the sub-folder box keeps its tick; a file's mode comes in as shown
    await row(page, 'index.html').locator('.file-perm').click();
    await expect(page.locator('#permAll')).toBeChecked();
    // The tick carried over from the folder has to be taken off by hand, or this request would say
    // True as well.
    await page.locator('#permAll').uncheck();
    await page.locator('#permValue').fill('600');
    await page.locator('#permApply').click();
    await expect(row(page, 'index.html').locator('.file-perm')).toHaveText('600');
    // The flag travels as the words True and False with a capital, not as 1 and 0 or in lower
    // case.
    expect(writes(sim, 'set_permission')).toEqual([
      [['action', 'set_permission'], ['token', TOKEN], ['path', '/www'], ['permission', '644'], ['user', 'www'], ['all', 'True']],
      [['action', 'set_permission'], ['token', TOKEN], ['path', '/www/index.html'], ['permission', '600'], ['user', 'www'], ['all', 'False']],
    ]);
  });

  test('only three octal digits are sent; a four-character mode leaves the boxes', async ({ openApp, page, sim }) => {
    server(sim).state.files = { '/': [{ name: 'odd', type: 'file', permission: '0755' }] };
    await openApp(PAGE, withServer);
    await row(page, 'odd').locator('.file-perm').click();
    await expect(page.locator('#permValue')).toHaveValue('0755');
    const boxes = () => page.locator('#permModal .perm-box').evaluateAll((list) => list.map((b) => ((b as HTMLInputElement).checked ? 1 : 0)).join(''));
    expect(await boxes()).toBe('111101101');
    // One case for each way to fail: four digits, digits beyond 7, too few digits, letters, and a
    // blank in the middle.
    for (const mode of ['0755', '789', '75', 'abc', '7 5']) {
      // Assigning value from a script raises no event, so the input event is dispatched by hand to
      // let the page react as it would to typing.
      await page.locator('#permValue').evaluate((el, v) => {
        (el as HTMLInputElement).value = v;
        el.dispatchEvent(new Event('input'));
      }, mode);
      await page.locator('#permApply').click();
      await expect(toasts(page).first(), mode).toHaveText('请输入有效的权限值（如: 755）');
    }
    // the boxes still follow a three-character text: 7, nothing of 8, execute of 9
    await page.locator('#permValue').fill('789');
    // Each digit is taken bit by bit: 7 is 111; 8 is 1000, whose low three bits are 000; 9 is 1001
    // and leaves 001. The boxes follow such a text, but applying it is still refused because 8 and
    // 9 are not octal.
    expect(await boxes()).toBe('111000001');
    expect(sim.requestsOf('set_permission')).toHaveLength(0);
    await expect(page.locator('#permModal')).toBeVisible();
  });
});

test.describe('file operations: the editor', () => {
  test('opens the text, saves it with its CRLF line endings, no new listing; the theme flips', async ({ openApp, page, sim }) => {
    fileDataOf(server(sim))['/www/index.html'] = Buffer.from('<h1>a</h1>\r\n<p>b</p>\r\n');
    await open(page, openApp, 'www');
    await rowButton(page, 'index.html', '编辑').click();
    await expect(page.locator('#editorModal')).toBeVisible();
    await expect(toasts(page).last()).toHaveText('加载中...');
    // Reading is the counterpart to the writes: the fields travel in the query and not in a form
    // body.
    expect(sim.requestsOf('get_file_content')[0].query).toEqual([['action', 'get_file_content'], ['token', TOKEN], ['path', '/www/index.html']]);
    const area = page.locator('#editorContent');
    // A textarea reports its line breaks as plain LF whatever it was given. The CRLF endings are
    // therefore lost from the field itself, and the page has to remember them for the save.
    await expect(area).toHaveValue('<h1>a</h1>\n<p>b</p>\n');
    await expect(area).toHaveAttribute('rows', '12');
    expect(await area.evaluate((a) => getComputedStyle(a).fontFamily)).toMatch(/mono/i);

    const theme = page.locator('#editorThemeBtn');
    await expect(theme).toHaveAttribute('title', '切换主题');
    await theme.click();
    await expect(theme).toHaveAttribute('title', '切换亮色主题');
    expect(await area.evaluate((a) => [getComputedStyle(a).color, getComputedStyle(a).backgroundColor])).toEqual(['rgb(212, 212, 212)', 'rgb(30, 30, 30)']);
    await theme.click();
    await expect(theme).toHaveAttribute('title', '切换暗色主题');
    expect(await area.evaluate((a) => [getComputedStyle(a).color, getComputedStyle(a).backgroundColor])).toEqual(['rgb(51, 51, 51)', 'rgb(255, 255, 255)']);

    // The blanks at the end check that the content is saved untrimmed, unlike the names in the
    // dialogs.
    await area.fill('<h1>a</h1>\n<p>c</p>\n  ');
    // Counted right before the save, so that an unchanged number afterwards proves the save asked
    // for no new listing.
    const listings = sim.requestsOf('get_files').length;
    await page.locator('#editorSaveBtn').click();
    await expect(page.locator('#editorModal')).toBeHidden();
    await expect(toasts(page).first()).toHaveText('保存成功');
    expect(writes(sim, 'save_file_content')).toEqual([[['action', 'save_file_content'], ['token', TOKEN], ['path', '/www/index.html'], ['content', '<h1>a</h1>\r\n<p>c</p>\r\n  ']]]);
    expect(sim.requestsOf('get_files')).toHaveLength(listings);

    // a file with plain LF stays LF; the theme stays dark... light, as last chosen
    await row(page, 'a.txt').locator('.file-name').click();
    // This file is empty and has no line ending to take over, so the break typed next is sent as
    // LF. It also shows that the CRLF of the file edited before does not carry over.
    await expect(area).toHaveValue('');
    await area.fill('x\ny');
    await page.locator('#editorSaveBtn').click();
    await expect(page.locator('#editorModal')).toBeHidden();
    expect(writes(sim, 'save_file_content')[1].at(-1)).toEqual(['content', 'x\ny']);
  });

  test('an unchanged save keeps mixed line endings; a typed line takes the main one', async ({ openApp, page, sim }) => {
    // Three lines end in CRLF and one, b, in LF, so CRLF is the main ending. The field shows both
    // kinds alike.
    fileDataOf(server(sim))['/a.txt'] = Buffer.from('a\r\nb\nc\r\nd\r\n');
    await open(page, openApp);
    const area = page.locator('#editorContent');
    await row(page, 'a.txt').locator('.file-name').click();
    await expect(area).toHaveValue('a\nb\nc\nd\n');
    await page.locator('#editorSaveBtn').click();
    await expect(page.locator('#editorModal')).toBeHidden();
    await row(page, 'a.txt').locator('.file-name').click();
    await expect(area).toHaveValue('a\nb\nc\nd\n');
    // Only the line X is new, between c and d. It gets the main ending CRLF, while b keeps its LF
    // although lines around it changed. Turning every break into one kind would rewrite lines the
    // user had not touched.
    await area.fill('a\nb\nc\nX\nd\n');
    await page.locator('#editorSaveBtn').click();
    await expect(page.locator('#editorModal')).toBeHidden();
    expect(writes(sim, 'save_file_content').map((body) => body.at(-1))).toEqual([
      ['content', 'a\r\nb\nc\r\nd\r\n'],
      ['content', 'a\r\nb\nc\r\nX\r\nd\r\n'],
    ]);
  });

  test('a file that is no text opens read-only and is never saved', async ({ openApp, page, sim }) => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff, 0xd8]);
    await page.clock.install();
    await open(page, openApp);
    await page.locator('#uploadBtn').click();
    // The second file has a name and a type that say text, but a NUL character in its content.
    // Whether a file may be edited is thus decided by its bytes, not by its name.
    await page.locator('#uploadInput').setInputFiles([
      { name: 'logo.png', mimeType: 'image/png', buffer: png },
      { name: 'nul.txt', mimeType: 'text/plain', buffer: Buffer.from('a\u0000b') },
    ]);
    await page.locator('#startUploadBtn').click();
    await expect(page.locator('#uploadModal')).toBeHidden();
    const area = page.locator('#editorContent');
    for (const name of ['logo.png', 'nul.txt']) {
      await row(page, name).locator('.file-name').click();
      await expect(page.locator('#editorModal')).toBeVisible();
      await expect(area).toHaveJSProperty('readOnly', true);
      await page.locator('#editorSaveBtn').click();
      // Exactly one such toast may stand. The clock is moved on at the end of each round so that
      // the toast of the first file is gone before the second is tried.
      await expect(toasts(page).filter({ hasText: '此文件不是文本文件，不能保存' })).toHaveCount(1);
      await expect(page.locator('#editorModal')).toBeVisible();
      await page.locator('#editorModal .modal-close').click();
      await page.clock.runFor(2500);
    }
    expect(sim.requestsOf('save_file_content')).toHaveLength(0);
    // The stored bytes equal the uploaded ones, so neither showing the file as text nor pressing
    // save has altered it.
    expect(fileDataOf(server(sim))['/logo.png']).toEqual(png);
    // a text file after them is editable again
    await row(page, 'a.txt').locator('.file-name').click();
    // The same text field serves one file after another, so the read-only state has to be taken
    // off again and not just put on.
    await expect(area).toHaveJSProperty('readOnly', false);
    await area.fill('text');
    await page.locator('#editorSaveBtn').click();
    await expect(page.locator('#editorModal')).toBeHidden();
    expect(writes(sim, 'save_file_content')).toHaveLength(1);
  });

  test('a failed open shows why and opens nothing', async ({ openApp, page, sim }) => {
    await open(page, openApp);
    // With no msg in the reply the page shows its own text, and the editor must not open on an
    // empty field that could then be saved over the file.
    sim.fault({ action: 'get_file_content', kind: 'reply', reply: { code: 500 }, times: 1 });
    await row(page, 'a.txt').locator('.file-name').click();
    await expect(toasts(page).first()).toHaveText('获取文件内容失败');
    await expect(page.locator('#editorModal')).toBeHidden();
  });
});

test.describe('file operations: upload', () => {
  const files = [
    { name: 'good.txt', mimeType: 'text/plain', buffer: Buffer.alloc(1024 * 1024, 'a') },
    { name: 'bad.txt', mimeType: 'text/plain', buffer: Buffer.alloc(1024 * 1024, 'b') },
  ];

  test('two files where the server refuses one: its message, the dialog stays, the folder lists the other', async ({ openApp, page, sim }) => {
    const { filesActions } = await import('../../sim/actions/files');
    // Replaces the upload action for this test: bad.txt is refused, and any other file is handed
    // on to the simulator's usual action, so good.txt is really stored. The tags in the message
    // also check that a toast shows them as text.
    sim.setAction('upload_file', (ctx) =>
      ctx.req.files[0]?.filename === 'bad.txt' ? { code: 500, msg: '<b>空间不足</b>' } : filesActions.upload_file(ctx),
    );
    await open(page, openApp, 'www');
    await page.locator('#uploadBtn').click();
    await expect(page.locator('#uploadStatus')).toHaveText('等待上传...');
    await page.locator('#startUploadBtn').click();
    await expect(toasts(page).first()).toHaveText('请选择文件');
    await page.locator('#uploadInput').setInputFiles(files);
    // Taken just before the upload starts. The later figure of one more shows a single new listing
    // for the whole batch, not one for each file.
    const listings = sim.requestsOf('get_files').length;
    await page.locator('#startUploadBtn').click();
    await expect(row(page, 'good.txt')).toBeVisible();
    await expect(toasts(page).first()).toHaveText('<b>空间不足</b>');
    await expect(toasts(page).filter({ hasText: '上传完成' })).toHaveCount(0);
    await expect(page.locator('#uploadModal')).toBeVisible();
    await expect(page.locator('#uploadStatus')).toHaveText('等待上传...');
    expect(await page.locator('#uploadBar').evaluate((b) => (b as HTMLElement).style.width)).toBe('0%');
    expect(await page.locator('#topProgressBar').evaluate((b) => (b as HTMLElement).style.width)).toBe('0%');
    expect(sim.requestsOf('get_files')).toHaveLength(listings + 1);

    const sent = sim.requestsOf('upload_file');
    expect(sent).toHaveLength(2);
    for (const req of sent) {
      // Unlike the other writes, an upload names its action in the query and sends token and path
      // as multipart fields next to the file. Each file has a request of its own.
      expect(req.query).toEqual([['action', 'upload_file']]);
      expect(req.bodyKind).toBe('multipart');
      expect(req.body).toEqual([['token', TOKEN], ['path', '/www']]);
      expect(req.files.map((f) => [f.field, f.data.length])).toEqual([['file', 1024 * 1024]]);
    }
    // Sorted before comparing, so the test does not depend on which of the two requests arrives
    // first.
    expect(sent.map((r) => r.files[0].filename).sort()).toEqual(['bad.txt', 'good.txt']);
    expect(fileDataOf(server(sim))['/www/good.txt'].toString()).toBe('a'.repeat(1024 * 1024));
  });

  test('every file accepted: "上传完成", the dialog closes and the chooser is cleared; progress shows whole percents', async ({ openApp, page, sim }) => {
    // a stopped clock: no redraw timer runs, so only what the upload draws at once is seen
    await page.clock.install({ time: new Date('2024-03-05T09:07:00+08:00') });
    await page.clock.pauseAt(new Date('2024-03-05T09:07:00+08:00'));
    await open(page, openApp, '空目录');
    // Records each text the status line takes on, since the steps pass too quickly to be caught by
    // asking for them. The observer has to be in place before the upload begins.
    await page.evaluate(() => {
      const status = document.getElementById('uploadStatus') as HTMLElement;
      const w = window as unknown as { __texts: string[] };
      w.__texts = [];
      new MutationObserver(() => w.__texts.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    });
    // The delayed reply keeps the upload running long enough for the disabled button to be seen.
    sim.fault({ action: 'upload_file', kind: 'delay', ms: 300 });
    await page.locator('#uploadBtn').click();
    await page.locator('#uploadInput').setInputFiles([...files, { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
    await page.locator('#startUploadBtn').click();
    await expect(page.locator('#startUploadBtn')).toBeDisabled();
    await expect(page.locator('#uploadModal')).toBeHidden();
    await expect(toasts(page).first()).toHaveText('上传完成');
    expect(await names(page)).toEqual(['bad.txt', 'empty.txt', 'good.txt']);
    await expect(page.locator('#uploadInput')).toHaveValue('');
    await expect(page.locator('#startUploadBtn')).toBeEnabled();
    const texts = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    // the last figure before the done state is the full 100 %
    expect(texts.slice(-2)).toEqual(['上传中... 100%', '等待上传...']);
    // Leaves out the final idle text and allows whole numbers from 0 to 100 only: 7, 42 and 100
    // match, while 07, 42.5 and 101 do not.
    for (const t of texts.slice(0, -1)) expect(t).toMatch(/^上传中\.\.\. (\d|[1-9]\d|100)%$/);
  });

  test('a dropped upload says "上传失败"; a batch of empty files shows no NaN', async ({ openApp, page, sim }) => {
    await open(page, openApp, '空目录');
    // the browser may send a request again on a reset connection, so the drop holds until lifted
    sim.fault({ action: 'upload_file', kind: 'drop' });
    await page.locator('#uploadBtn').click();
    await page.locator('#uploadInput').setInputFiles([{ name: 'e.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
    await page.locator('#startUploadBtn').click();
    await expect(toasts(page).first()).toHaveText('上传失败');
    await expect(page.locator('#uploadModal')).toBeVisible();
    // Lifts the drop. The next click sends the file chosen earlier, so the failure must have kept
    // the selection as well as the dialog.
    sim.faults = [];
    await page.locator('#startUploadBtn').click();
    await expect(page.locator('#uploadModal')).toBeHidden();
    await expect(row(page, 'e.txt')).toBeVisible();
    // With no bytes to send, a share of the total would be 0 / 0, which is NaN.
    expect(await page.locator('#uploadStatus').textContent()).not.toContain('NaN');
  });
});

test.describe('file operations: upload, bounded and from the shell', () => {
  test('a reply 31 s after the last byte is the upload\'s success, not a silence failure', async ({ openApp, page, sim }) => {
    await page.clock.install();
    await open(page, openApp, '空目录');
    // the server takes the file at once and answers only when the test says so
    sim.fault({ action: 'upload_file', kind: 'hold', times: 1 });
    await page.locator('#uploadBtn').click();
    await page.locator('#uploadInput').setInputFiles([{ name: 'slow.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(256 * 1024, 's') }]);
    await page.locator('#startUploadBtn').click();
    // Waits until all bytes have gone out before the clock is moved, so the 31 seconds count as
    // waiting for the reply and not as a stalled transfer.
    await expect(page.locator('#uploadStatus')).toHaveText('上传中... 100%');
    await page.clock.runFor(31_000);
    // A disabled button means that the upload is still pending, neither failed nor finished, after
    // the silence.
    await expect(page.locator('#startUploadBtn')).toBeDisabled();
    await expect(toasts(page).filter({ hasText: '上传失败' })).toHaveCount(0);
    sim.releaseHeld();
    await expect(toasts(page).first()).toHaveText('上传完成');
    await expect(page.locator('#uploadModal')).toBeHidden();
    await expect(row(page, 'slow.bin')).toBeVisible();
  });

  // Makes two tests that differ only in whether the file arrived. Without a reply the page cannot
  // know that, so the new listing has to decide between success and failure.
  for (const c of [
    { fault: 'hold', arrived: true, toast: '上传完成' },
    { fault: 'hang', arrived: false, toast: '上传失败' },
  ] as const) {
    test(`no reply within 120 s of the last byte: the folder is listed again; the file ${c.arrived ? 'is there: success' : 'is missing: failure'}`, async ({ openApp, page, sim }) => {
      await page.clock.install();
      await open(page, openApp, '空目录');
      // hold: the server keeps the file but never answers; hang: it keeps neither
      sim.fault({ action: 'upload_file', kind: c.fault });
      await page.locator('#uploadBtn').click();
      await page.locator('#uploadInput').setInputFiles([{ name: 'h.txt', mimeType: 'text/plain', buffer: Buffer.alloc(4096, 'h') }]);
      await page.locator('#startUploadBtn').click();
      await expect(page.locator('#uploadStatus')).toHaveText('上传中... 100%');
      const listings = sim.requestsOf('get_files').length;
      // Stops one second short of the limit, where nothing may have happened yet. The next step of
      // 1.5 seconds brings the total to 120.5 and crosses it.
      await page.clock.runFor(119_000);
      await expect(page.locator('#startUploadBtn')).toBeDisabled();
      expect(sim.requestsOf('get_files')).toHaveLength(listings);
      await page.clock.runFor(1_500);
      await expect(toasts(page).first()).toHaveText(c.toast);
      // The count taken earlier is also the index of the first listing after it, and that one must
      // ask for the folder the upload went to.
      expect(sim.requestsOf('get_files')[listings].field('path')).toBe('/空目录');
      await expect(page.locator('#startUploadBtn')).toBeEnabled();
      await expect(page.locator('#uploadStatus')).toHaveText('等待上传...');
      // Success closes the dialog and failure leaves it open, while the button and the status line
      // are reset in both cases.
      await expect(page.locator('#uploadModal')).toBeVisible({ visible: !c.arrived });
    });
  }

  test('opened from file: inside the shell, the upload goes to the current server address', async ({ openApp, page, sim, problems }) => {
    // A page opened from a file has no server behind its own address, so the upload can reach the
    // simulator only through the api_url stored here for the current token.
    const servers = JSON.stringify([{ token: TOKEN, name: '主站', api_url: sim.origin() }]);
    await openApp(PAGE, { via: 'file', storage: { ...withServer.storage, servers } });
    await row(page, '空目录').locator('.file-name').click();
    await expect(page.locator('#emptyState')).toBeVisible();
    await page.locator('#uploadBtn').click();
    await page.locator('#uploadInput').setInputFiles([{ name: '报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') }]);
    await page.locator('#startUploadBtn').click();
    await expect(row(page, '报告.pdf')).toBeVisible();
    expect(sim.requestsOf('upload_file')[0].files[0].filename).toBe('报告.pdf');
    expect(problems).toEqual([]);
  });
});

test.describe('file operations: download hand-off', () => {
  test('appends the pending download and opens the download manager with autoStart', async ({ openApp, page, sim }) => {
    // the download manager is not what is tested here: an empty page stands in for it
    await page.route('**/download-manager.html*', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>dm</title>' }));
    // An entry already waiting in the list. It must still be there, unchanged and in front, after
    // the new one is added.
    const earlier = { id: 1, url: 'http://x/a', filename: 'a', type: 'default', source: 'backup', addTime: 1 };
    const servers = JSON.stringify([{ token: TOKEN, name: '主站', api_url: sim.origin() }]);
    await openApp(PAGE, { storage: { ...withServer.storage, servers, pendingDownloads: JSON.stringify([earlier]) } });
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'Site.ZIP')).toBeVisible();
    const before = Date.now();
    await rowButton(page, 'Site.ZIP', '下载').click();
    await page.waitForURL(/download-manager\.html\?autoStart=\d+$/);
    const id = Number(new URL(page.url()).searchParams.get('autoStart'));
    expect(new URL(page.url()).pathname).toBe('/pages/download-manager.html');
    const list = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as unknown[];
    // One number does three jobs: it is the record's id, its addTime and the autoStart value in
    // the address, which is how the next page can find the record to start. The type is zip
    // although the name ends in upper case.
    expect(list).toEqual([
      earlier,
      {
        id,
        url: `${sim.origin()}/api/app_api.php?action=download_file&token=${TOKEN}&path=%2Fwww%2FSite.ZIP`,
        filename: 'Site.ZIP',
        type: 'zip',
        source: 'files',
        addTime: id,
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the record is written is checked
    // separately.
    expect(Object.keys(list[1] as object)).toEqual(['id', 'url', 'filename', 'type', 'source', 'addTime']);
    // The id is a time in milliseconds. The minute of tolerance allows for a page clock that
    // differs a little from the test's own.
    expect(id).toBeGreaterThanOrEqual(before - 60_000);
  });

  test('types by name, URL-encoded paths, and an unreadable list starts anew', async ({ openApp, page }) => {
    await page.route('**/download-manager.html*', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>dm</title>' }));
    // A name without an ending falls back to default. The path has to be encoded because the last
    // name contains "&", which would otherwise end the path parameter in the middle of the name.
    const cases = [
      { name: 'readme', type: 'default', path: '%2Freadme' },
      { name: 'B.txt', type: 'doc', path: '%2FB.txt' },
      { name: MARKUP, type: 'doc', path: encodeURIComponent(`/${MARKUP}`) },
    ];
    for (const c of cases) {
      // Opened anew in each round, because the click leaves the page for the download manager.
      await openApp(PAGE, { storage: { ...withServer.storage, pendingDownloads: '{not json' } });
      // Written once more on the loaded page, so the list is certain to be unreadable at the
      // moment of the click, whatever start-up did with it.
      await page.evaluate(() => localStorage.setItem('pendingDownloads', '{not json'));
      await rowButton(page, c.name, '下载').click();
      await page.waitForURL(/download-manager/);
      // Takes the first record: with the broken text dropped, the new download has to stand at the
      // head of a fresh list.
      const [record] = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as Array<{ filename: string; type: string; url: string }>;
      expect(record.filename).toBe(c.name);
      expect(record.type).toBe(c.type);
      expect(record.url.endsWith(`&path=${c.path}`)).toBe(true);
    }
  });
});

test('markup in names and messages is shown literally in every dialog, tooltip and toast', async ({ openApp, page, sim, problems }) => {
  // The second name ends in .zip so that its row offers the extract dialog, and the empty folder d
  // gives the later paste somewhere to go.
  server(sim).state.files = {
    '/': [
      { name: MARKUP, type: 'file', size: 3 },
      { name: '<img src=x onerror="window.__xss=2">.zip', type: 'file', size: 3 },
      { name: 'd', type: 'dir' },
    ],
    '/d': [],
  };
  await openApp(PAGE, withServer);
  await expect(rows(page)).toHaveCount(3);
  await rowButton(page, MARKUP, '重命名').click();
  await expect(page.locator('#renameInput')).toHaveValue(MARKUP);
  await page.locator('#renameModal .modal-close').click();
  await rowButton(page, '<img src=x onerror="window.__xss=2">.zip', '解压').click();
  await expect(page.locator('#extractName')).toHaveText('<img src=x onerror="window.__xss=2">.zip');
  await page.locator('#extractModal .modal-close').click();

  await tick(page, MARKUP);
  await batch(page, '复制');
  await expect(page.locator('#pasteBtn')).toHaveAttribute('title', `复制的文件:\n/${MARKUP}`);
  // This reply puts markup into the message, not into a name. The paste still takes effect, as the
  // single row in the folder shows.
  sim.fault({ action: 'batch_copy', kind: 'hostile', times: 1 });
  await row(page, 'd').locator('.file-name').click();
  await page.locator('#pasteBtn').click();
  await expect(toasts(page).first()).toHaveText(`<img src=x onerror="window.__xss=1">"'&amp;<script>window.__xss=1</script>`);
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, MARKUP)).toBeVisible();

  // Set only now and under /d, because the copy made by the paste is the file that gets opened. If
  // its text were written into the page as HTML, the closing tag would end the text field and let
  // the image out.
  fileDataOf(server(sim))[`/d/${MARKUP}`] = Buffer.from('</textarea><img src=x onerror="window.__xss=1">');
  await row(page, MARKUP).locator('.file-name').click();
  await expect(page.locator('#editorContent')).toHaveValue('</textarea><img src=x onerror="window.__xss=1">');
  // Looks for the element itself as well as for its effect, because an inserted image would be
  // wrong even if its error handler had not run yet.
  await expect(page.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(problems).toEqual([]);
});
