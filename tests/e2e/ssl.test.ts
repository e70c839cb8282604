import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { consoleLines, currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/ssl.html';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIIEsecretKEY\n-----END PRIVATE KEY-----';
const CERT = '-----BEGIN CERTIFICATE-----\nMIIDcert\n-----END CERTIFICATE-----';

function setSsl(sim: Sim, state: Record<string, unknown>): void {
  sim.server(T)!.state.ssl = state;
}

const deployed = (extra: Record<string, unknown> = {}) => ({
  status: true,
  type: '1',
  cert_data: { issuer: 'R3', dns: ['a.com', 'b.com'], notAfter: '2027-03-01 08:00:00' },
  httpToHttps: true,
  key: KEY,
  csr: CERT,
  ...extra,
});

const statusText = (page: Page) => page.locator('#sslStatusText');
const infoRows = (page: Page) => page.locator('#sslInfo .row');
const tab = (page: Page, name: string) => page.locator(`.tab[data-tab="${name}"]`);
const certItems = (page: Page) => page.locator('#certList .cert-item');

async function open(sim: Sim, openApp: (p: string, o?: object) => Promise<Page>): Promise<void> {
  await openApp(PAGE, { storage: currentServer(sim) });
}

/** Accepts (or declines) every confirm dialog, recording its question. */
function answerConfirms(page: Page, accept: boolean): string[] {
  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  return questions;
}

test.describe('SSL screen: status tab', () => {
  test('without a current server: toast, nothing sent, first sight kept', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    expect(await page.title()).toBe('SSL证书 - Tessaro');
    await expect(statusText(page)).toHaveText('正在获取...');
    await expect(page.locator('#sslInfo')).toHaveText('加载中...');
    await expect(page.locator('#certList')).toHaveText('加载中...');
    await expect(page.locator('#domainList')).toHaveText('正在加载域名...');
    await expect(tab(page, 'status')).toHaveClass(/active/);
  });

  const states: Array<{ name: string; state: Record<string, unknown>; title: string; rows: string[]; switchOn?: boolean; boxes: [string, string] }> = [
    {
      name: 'deployed',
      state: deployed(),
      title: '已部署',
      rows: ['证书分类Let\'s Encrypt', '证书品牌R3', '认证域名a.com, b.com', '到期时间2027-03-01 08:00:00', '强制HTTPS'],
      switchOn: true,
      boxes: [KEY, CERT],
    },
    {
      name: 'deployed, type "3", no details, an empty key',
      state: { status: true, type: '3', httpToHttps: 1, key: '', csr: CERT },
      title: '已部署',
      rows: ['证书分类3', '证书品牌-', '认证域名', '到期时间-', '强制HTTPS'],
      switchOn: false,
      boxes: ['', CERT],
    },
    {
      name: 'deployed, type absent, details without dns',
      state: { status: true, cert_data: { issuer: 'Own CA' }, httpToHttps: true },
      title: '已部署',
      rows: ['证书分类Tessaro证书', '证书品牌Own CA', '认证域名-', '到期时间-', '强制HTTPS'],
      switchOn: true,
      boxes: ['', ''],
    },
    { name: 'status 1', state: deployed({ status: 1 }), title: '未部署', rows: ['SSL状态未部署'], boxes: ['', ''] },
    { name: 'status "true"', state: deployed({ status: 'true', type: '未开启' }), title: '未部署', rows: ['SSL状态未部署'], boxes: ['', ''] },
  ];
  for (const c of states) {
    test(`${c.name}: title, rows, switch and boxes`, async ({ openApp, sim, page }) => {
      setSsl(sim, c.state);
      await open(sim, openApp);
      await expect(statusText(page)).toHaveText(c.title);
      await expect(infoRows(page)).toHaveText(c.rows);
      if (c.switchOn === undefined) await expect(page.locator('#forceHttps')).toHaveCount(0);
      else expect(await page.locator('#forceHttps').isChecked()).toBe(c.switchOn);
      await expect(page.locator('#sslKey')).toHaveValue(c.boxes[0]);
      await expect(page.locator('#sslCert')).toHaveValue(c.boxes[1]);
      const [req] = sim.requestsOf('get_ssl_info');
      expect(req.method).toBe('GET');
      expect(req.query).toEqual([['action', 'get_ssl_info'], ['token', T]]);
    });
  }

  test('load failures: refusal, text "200", no data, dns not a list, error page', async ({ openApp, sim, page }) => {
    const cases: Array<[Fault, string, string]> = [
      [{ kind: 'reply', reply: { code: 500, msg: '<b>面板错误</b>' } }, '获取失败', '<b>面板错误</b>'],
      [{ kind: 'reply', reply: { code: '200', data: deployed() } }, '获取失败', '获取SSL状态失败'],
      [{ kind: 'reply', reply: { code: 200, msg: 'ok' } }, '网络错误', '网络错误'],
      [{ kind: 'reply', reply: { code: 200, data: deployed({ cert_data: { dns: 'a.com' } }) } }, '网络错误', '网络错误'],
      [{ kind: 'html', status: 502 }, '网络错误', '网络错误'],
    ];
    for (const [fault, title, row] of cases) {
      sim.reset();
      sim.fault({ ...fault, action: 'get_ssl_info' });
      await open(sim, openApp);
      await expect(statusText(page)).toHaveText(title);
      await expect(infoRows(page)).toHaveText([`错误${row}`]);
    }
  });

  test('a refused switch flips back; its toast shows 3000 ms (fake clock)', async ({ openApp, sim, page }) => {
    setSsl(sim, deployed({ httpToHttps: false }));
    await page.clock.install();
    await open(sim, openApp);
    await expect(statusText(page)).toHaveText('已部署');
    // a paused clock moves only when told, so the display time is measured exactly
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    sim.fault({ kind: 'reply', action: 'set_force_https', reply: { code: 403, msg: '' }, times: 1 });
    await page.locator('.switch').click();
    await expect(toast(page)).toHaveText('操作失败');
    await expect(page.locator('#forceHttps')).not.toBeChecked();
    await page.clock.runFor(2900);
    await expect(toast(page)).toHaveClass(/show/);
    await page.clock.runFor(200);
    await expect(toast(page)).not.toHaveClass(/show/);
    const [req] = sim.requestsOf('set_force_https');
    expect(req.query).toEqual([['action', 'set_force_https']]);
    expect(req.body).toEqual([['token', T], ['enable', '1']]);
    expect(sim.requestsOf('get_ssl_info')).toHaveLength(1);
  });

  test('switch: success shows msg and redraws from the server; a failed request flips back', async ({ openApp, sim, page }) => {
    setSsl(sim, deployed());
    await open(sim, openApp);
    await expect(page.locator('#forceHttps')).toBeChecked();
    await page.locator('.switch').click();
    await expect(toast(page)).toHaveText('已关闭强制HTTPS');
    await expect.poll(() => sim.requestsOf('get_ssl_info').length).toBe(2);
    await expect(page.locator('#forceHttps')).not.toBeChecked();
    sim.fault({ kind: 'html', status: 500, action: 'set_force_https', times: 1 });
    await page.locator('.switch').click();
    await expect(toast(page)).toHaveText('网络错误');
    await expect(page.locator('#forceHttps')).not.toBeChecked();
    expect(sim.requestsOf('set_force_https').map((r) => r.field('enable'))).toEqual(['0', '1']);
  });

  test('paste and deploy: checks, trimmed fields, refusal keeps the boxes, success redraws', async ({ openApp, sim, page }) => {
    const lines = consoleLines(page);
    await open(sim, openApp);
    await expect(statusText(page)).toHaveText('未部署');
    await page.locator('#sslKey').fill('  \n ');
    await page.locator('#sslCert').fill(CERT);
    await page.locator('#saveCertBtn').click();
    await expect(toast(page)).toHaveText('请填写完整的密钥和证书内容');
    expect(sim.requestsOf('upload_ssl')).toHaveLength(0);

    await page.locator('#sslKey').fill(`\n${KEY}\n\n`);
    sim.fault({ kind: 'reply', action: 'upload_ssl', reply: { code: 400 }, times: 1 });
    await page.locator('#saveCertBtn').click();
    await expect(toast(page)).toHaveText('部署失败');
    await expect(page.locator('#sslKey')).toHaveValue(`\n${KEY}\n\n`);

    await page.locator('#saveCertBtn').click();
    await expect(toast(page)).toHaveText('证书部署成功');
    await expect(statusText(page)).toHaveText('已部署');
    await expect(page.locator('#sslKey')).toHaveValue(KEY);
    const sent = sim.requestsOf('upload_ssl');
    expect(sent[1].bodyKind).toBe('multipart');
    // the pasted texts arrive with their own line breaks
    expect(sent[1].body).toEqual([['token', T], ['key', KEY], ['cert', CERT]]);
    expect(lines.join('\n')).not.toContain('MIIEsecretKEY');
    expect(await page.locator('#toast').textContent()).not.toContain('MIIE');
  });

  test('a pasted key survives status reloads; closing SSL empties both boxes', async ({ openApp, sim, page }) => {
    setSsl(sim, deployed({ key: '', csr: '' }));
    const questions = answerConfirms(page, true);
    await open(sim, openApp);
    await expect(statusText(page)).toHaveText('已部署');
    await page.locator('#sslKey').fill(KEY);
    // the server now holds another key and no certificate at all
    setSsl(sim, deployed({ key: '-----BEGIN PRIVATE KEY-----\nother\n-----END PRIVATE KEY-----' }));
    await tab(page, 'certs').click();
    await tab(page, 'status').click();
    await expect.poll(() => sim.requestsOf('get_ssl_info').length).toBe(2);
    await expect(statusText(page)).toHaveText('已部署');
    await expect(page.locator('#sslKey')).toHaveValue(KEY);
    await expect(page.locator('#sslCert')).toHaveValue(CERT);
    setSsl(sim, { status: false });
    await tab(page, 'status').click();
    await expect(statusText(page)).toHaveText('未部署');
    await expect(page.locator('#sslKey')).toHaveValue(KEY);
    await expect(page.locator('#sslCert')).toHaveValue('');

    sim.fault({ kind: 'reply', action: 'close_ssl', reply: { code: 500, msg: '关闭失败了' }, times: 1 });
    await page.locator('#closeSslBtn').click();
    await expect(toast(page)).toHaveText('关闭失败了');
    await expect(page.locator('#sslKey')).toHaveValue(KEY);
    await page.locator('#closeSslBtn').click();
    await expect(toast(page)).toHaveText('SSL已成功关闭');
    await expect(page.locator('#sslKey')).toHaveValue('');
    expect(questions).toEqual(['确定要关闭SSL吗？（此操作将停用HTTPS访问）', '确定要关闭SSL吗？（此操作将停用HTTPS访问）']);
    expect(sim.requestsOf('close_ssl').map((r) => r.body)).toEqual([[['token', T]], [['token', T]]]);
  });

  test('declining the close sends nothing', async ({ openApp, sim, page }) => {
    answerConfirms(page, false);
    await open(sim, openApp);
    await expect(statusText(page)).toHaveText('未部署');
    await page.locator('#closeSslBtn').click();
    await page.waitForLoadState('networkidle');
    expect(sim.requestsOf('close_ssl')).toHaveLength(0);
  });
});

test.describe('SSL screen: certificate store', () => {
  test('rows: badge, brand, expiry and day counts; each tab tap reloads with a new _t', async ({ openApp, sim, page }) => {
    sim.server(T)!.state.sslStore = [
      { id: '7', hash: 'h7', status: 'valid', domain: 'a.com', brand: 'R3', expire_date: '2027-01-01', expire_days: 12 },
      { hash: 'h8', status: 'expired', domains: ['b.com', 'c.com'], issuer: 'Own CA', notAfter: '2026-01-01', expire_days: -3 },
      { id: 9, subject: 's.com', expire_date: '2026-12-31', expire_days: 0 },
      { status: 'VALID', expire_days: null },
    ];
    await open(sim, openApp);
    await tab(page, 'certs').click();
    await expect(certItems(page)).toHaveText([
      'a.com有效R3 · 到期: 2027-01-01 (剩余12天)部署删除',
      'b.com,c.com已过期Own CA · 到期: 2026-01-01 (已过期3天)部署删除',
      "s.com已过期Let's Encrypt · 到期: 2026-12-31 (剩余0天)部署删除",
      "-已过期Let's Encrypt · 到期: -部署删除",
    ]);
    await expect(page.locator('#panel-status')).toBeHidden();
    await tab(page, 'certs').click();
    await expect.poll(() => sim.requestsOf('get_ssl_cert_list').length).toBe(2);
    const [first, second] = sim.requestsOf('get_ssl_cert_list');
    expect(first.query.slice(0, 2)).toEqual([['action', 'get_ssl_cert_list'], ['token', T]]);
    expect(first.query[2][0]).toBe('_t');
    expect(Number(first.query[2][1])).toBeGreaterThan(0);
    expect(second.query[2][1]).not.toBe(first.query[2][1]);
  });

  test('empty store, refusal, and a failed load with its reload button', async ({ openApp, sim, page }) => {
    await open(sim, openApp);
    await tab(page, 'certs').click();
    await expect(page.locator('#certList')).toContainText('暂无可用证书您还没有申请或上传任何SSL证书');
    sim.fault({ kind: 'reply', action: 'get_ssl_cert_list', reply: { code: 500, msg: '<i>库不可用</i>' }, times: 1 });
    await tab(page, 'certs').click();
    await expect(page.locator('#certList .cert-error')).toHaveText('<i>库不可用</i>');
    sim.fault({ kind: 'html', action: 'get_ssl_cert_list', status: 500, times: 1 });
    await tab(page, 'certs').click();
    await expect(page.locator('#certList')).toContainText('加载失败网络连接出现问题');
    sim.server(T)!.state.sslStore = [{ id: '1', hash: 'x', status: 'valid', domain: 'back.com' }];
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(certItems(page)).toHaveCount(1);
    await expect(certItems(page).locator('.cert-domain')).toHaveText('back.com');
  });

  test('hostile hash and domain: shown as text, sent unchanged; cert_id only when non-empty', async ({ openApp, sim, page }) => {
    sim.server(T)!.state.sslStore = [
      { id: '', hash: HOSTILE_TEXT, status: 'valid', domain: HOSTILE_TEXT },
      { id: `7" onclick="x`, status: 'valid', domain: 'id-only.com' },
      { status: 'valid', domain: 'no-ids.com' },
    ];
    const questions = answerConfirms(page, true);
    await page.clock.install();
    await open(sim, openApp);
    await tab(page, 'certs').click();
    await expect(certItems(page).nth(0).locator('.cert-domain')).toHaveText(HOSTILE_TEXT);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await certItems(page).nth(2).getByRole('button', { name: '部署' }).click();
    await expect(toast(page)).toHaveText('证书标识为空，无法部署');
    await certItems(page).nth(2).getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('证书标识为空，无法删除');
    expect(questions).toEqual([]);

    await certItems(page).nth(1).getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('删除成功');
    await page.clock.runFor(450);
    expect(sim.requestsOf('get_ssl_cert_list')).toHaveLength(1);
    await page.clock.runFor(50);
    await expect.poll(() => sim.requestsOf('get_ssl_cert_list').length).toBe(2);
    await expect(certItems(page)).toHaveCount(2);

    await certItems(page).nth(0).getByRole('button', { name: '部署' }).click();
    await expect(toast(page)).toHaveText('证书部署成功');
    await expect(tab(page, 'status')).toHaveClass(/active/);
    await expect(statusText(page)).toHaveText('已部署');
    expect(questions).toEqual(['确定要从证书库中删除此证书吗？', '确定要部署此证书吗？']);
    expect(sim.requestsOf('delete_ssl_cert')[0].body).toEqual([['token', T], ['cert_hash', ''], ['cert_id', `7" onclick="x`]]);
    expect(sim.requestsOf('deploy_ssl')[0].body).toEqual([['token', T], ['cert_hash', HOSTILE_TEXT]]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('deploy and delete failures keep the list; declining sends nothing', async ({ openApp, sim, page }) => {
    sim.server(T)!.state.sslStore = [{ id: '1', hash: 'h1', status: 'valid', domain: 'a.com' }];
    let accept = false;
    page.on('dialog', (d) => void (accept ? d.accept() : d.dismiss()));
    await open(sim, openApp);
    await tab(page, 'certs').click();
    const row = certItems(page).nth(0);
    await row.getByRole('button', { name: '部署' }).click();
    await row.getByRole('button', { name: '删除' }).click();
    await page.waitForLoadState('networkidle');
    expect(sim.requestsOf('deploy_ssl').length + sim.requestsOf('delete_ssl_cert').length).toBe(0);
    accept = true;
    const cases: Array<[string, Fault, string]> = [
      ['部署', { kind: 'reply', action: 'deploy_ssl', reply: { code: 400 } }, '部署失败'],
      ['部署', { kind: 'html', action: 'deploy_ssl', status: 502 }, '网络错误'],
      ['删除', { kind: 'reply', action: 'delete_ssl_cert', reply: { code: 400, msg: '证书使用中' } }, '证书使用中'],
      ['删除', { kind: 'html', action: 'delete_ssl_cert', status: 200 }, '网络错误'],
    ];
    for (const [button, fault, text] of cases) {
      sim.fault({ ...fault, times: 1 });
      await row.getByRole('button', { name: button }).click();
      await expect(toast(page)).toHaveText(text);
      await expect(tab(page, 'certs')).toHaveClass(/active/);
      await expect(certItems(page)).toHaveCount(1);
    }
  });
});

test.describe('SSL screen: apply tab', () => {
  test('domains drawn as ticked boxes; one unticked leaves the others in order; dns method', async ({ openApp, sim, page }) => {
    const names = ['a.com', `b"><i>x</i>.com`, 'c.com'];
    sim.server(T)!.state.siteDomains = names;
    await open(sim, openApp);
    await tab(page, 'apply').click();
    await expect(page.locator('#domainList .domain-name')).toHaveText(names);
    await expect(page.locator('.verify-option.first input')).toBeChecked();
    await page.locator('#domainList .domain-check').nth(0).uncheck();
    await page.getByText('DNS验证').click();
    await expect(page.locator('.verify-option.selected')).toHaveText(/DNS验证/);
    await page.locator('#applyBtn').click();
    await expect(toast(page)).toHaveText('证书申请成功并已部署');
    await expect(tab(page, 'status')).toHaveClass(/active/);
    await expect(statusText(page)).toHaveText('已部署');
    await expect(infoRows(page).nth(2)).toHaveText(`认证域名${names[1]}, c.com`);
    const [req] = sim.requestsOf('apply_ssl');
    expect(req.query).toEqual([['action', 'apply_ssl']]);
    expect(req.body).toEqual([['token', T], ['domains', JSON.stringify(names.slice(1))], ['verify_method', 'dns']]);
  });

  test('no ticked domain asks for one; refusal keeps ticks and method; success falls back to its text', async ({ openApp, sim, page }) => {
    await open(sim, openApp);
    await tab(page, 'apply').click();
    const boxes = page.locator('#domainList .domain-check');
    await expect(boxes).toHaveCount(2);
    for (let i = 0; i < 2; i++) await boxes.nth(i).uncheck();
    await page.locator('#applyBtn').click();
    await expect(toast(page)).toHaveText('请至少勾选一个域名');
    expect(sim.requestsOf('apply_ssl')).toHaveLength(0);
    await boxes.nth(1).check();
    sim.fault({ kind: 'reply', action: 'apply_ssl', reply: { code: 429, msg: '' }, times: 1 });
    await page.locator('#applyBtn').click();
    await expect(toast(page)).toHaveText('申请失败');
    await expect(boxes.nth(1)).toBeChecked();
    await expect(boxes.nth(0)).not.toBeChecked();
    sim.fault({ kind: 'reply', action: 'apply_ssl', reply: { code: 200 }, times: 1 });
    await page.locator('#applyBtn').click();
    await expect(toast(page)).toHaveText('申请证书成功并已部署');
    expect(sim.requestsOf('apply_ssl').map((r) => r.field('verify_method'))).toEqual(['file', 'file']);
    expect(sim.requestsOf('apply_ssl')[0].field('domains')).toBe('["www.example.com"]');
  });

  test('domain list notes: empty, refusal, no data, failed request', async ({ openApp, sim, page }) => {
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', reply: { code: 200, data: [] } }, '未能获取到网站域名，请前往"域名管理"添加域名后再试'],
      [{ kind: 'reply', reply: { code: 500, msg: '忽略' } }, '未能获取到网站域名，请刷新重试'],
      [{ kind: 'reply', reply: { code: 200 } }, '未能获取到网站域名，请刷新重试'],
      [{ kind: 'html', status: 500 }, '加载域名失败'],
    ];
    await open(sim, openApp);
    for (const [fault, text] of cases) {
      sim.fault({ ...fault, action: 'get_site_domains', times: 1 });
      await tab(page, 'apply').click();
      await expect(page.locator('#domainList')).toHaveText(text);
    }
  });

  test('only the latest load of a tab is drawn', async ({ openApp, sim, page }) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    sim.setAction('get_ssl_cert_list', async () => {
      calls += 1;
      if (calls === 1) {
        await gate;
        return { code: 200, data: [{ hash: 'a', domain: 'first.com' }] };
      }
      return { code: 200, data: [{ hash: 'b', domain: 'second.com' }] };
    });
    await open(sim, openApp);
    await tab(page, 'certs').click();
    await expect.poll(() => calls).toBe(1);
    await tab(page, 'certs').click();
    await expect(page.locator('#certList .cert-domain')).toHaveText(['second.com']);
    const late = page.waitForResponse((r) => r.url().includes('action=get_ssl_cert_list') && calls === 2);
    release();
    await late;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(page.locator('#certList .cert-domain')).toHaveText(['second.com']);
  });
});
