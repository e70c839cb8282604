/*
 * Drives the home screen against the simulator: start-up, search, opening, swipe actions, menu,
 * sorting, view modes, links and pull to refresh. Tests seed local storage with a server registry
 * before the page opens and read it back afterwards. Many measure list builds by counting
 * verify_token requests, since a build asks once for each simulator server it lists. Tests of
 * timing pause the page clock before opening, so page timers move by runFor alone while requests
 * still travel in real time; request counts are therefore mostly polled.
 */
import { DEMO_TOKENS } from '../../sim/demo';
import { updateState } from '../../sim/actions/update';
import { allStorage, expect, storageOf, test } from './fixtures';
import { addServer, entryFor, pausedClock, pull, registry, swipeOpen } from './home-helpers';

const { alpha, beta, gamma } = DEMO_TOKENS;

test.describe('start-up', () => {
  test('lock on and not unlocked in this run: the lock screen opens, the list still sends its requests', async ({ openApp, sim, page }) => {
    // the lock screen is held back until the server has seen the list's request, so leaving the
    // page cannot cancel a request before it is sent
    await page.route('**/user/app-lock-verify.html', async (route) => {
      await expect.poll(() => sim.requestsOf('verify_token').length).toBeGreaterThan(0);
      await route.continue();
    });
    const lockPage = page.waitForURL(/user\/app-lock-verify\.html$/);
    // No session is passed, so appLockVerified is missing and the enabled lock has to act.
    await openApp('index.html', { storage: { ...registry([entryFor(sim, alpha)]), appLockEnabled: 'true' } });
    await lockPage;
    expect(sim.requestsOf('verify_token').length).toBeGreaterThan(0);
  });

  // The session value also decides the lock setting below: with a session the lock is on but
  // already passed, without one it is off. Both must leave the home screen in place.
  for (const [name, session] of [['unlocked in this run', { appLockVerified: 'true' }], ['lock off', undefined]] as const) {
    test(`${name}: the home screen stays`, async ({ openApp, sim, page }) => {
      const storage = { ...registry([entryFor(sim, alpha)]), appLockEnabled: session ? 'true' : 'false' };
      await openApp('index.html', { storage, session });
      await expect(page.locator('#serverNameText1')).toHaveText('主站');
      expect(page.url()).toMatch(/index\.html$/);
    });
  }

  test('first start stores hideIP "true", the menu reads "显示IP"; an IP line stays hidden until shown', async ({ openApp, sim, page }) => {
    // The second entry has no api_url and no simulator server behind it, so its IP line has
    // nothing but "--" to show. It proves that showing IPs also uncovers a line without a value.
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), { token: 'zz', name: 'none' }]) });
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    // Nothing was seeded for hideIP, so the page itself wrote this default.
    expect(await storageOf(page, 'hideIP')).toBe('true');
    // The label names what a click will do, not the present state: while addresses are hidden it
    // offers to show them.
    await expect(page.locator('#hideIPText')).toHaveText('显示IP');
    await expect(page.locator('#serverIp1')).toBeHidden();
    await page.locator('#menuBtn').click();
    await page.locator('#menuHideIP').click();
    await expect(page.locator('#serverIp1')).toHaveText('203.0.113.10');
    await expect(page.locator('#serverIp1')).toBeVisible();
    await expect(page.locator('#serverIp2')).toHaveText('--');
    await expect(page.locator('#serverIp2')).toBeVisible();
    await expect(page.locator('.stack-toast').last()).toHaveText('已显示IP地址');
    expect(await storageOf(page, 'hideIP')).toBe('false');
    await expect(page.locator('#hideIPText')).toHaveText('隐藏IP');
  });

  test('the update check asks the maker\'s service, no bound server, and logs no problem', async ({ openApp, sim, page, problems }) => {
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    // The check starts some time after the page opens; running the paused clock for 2500 ms covers
    // that delay without a real wait.
    await page.clock.runFor(2500);
    await expect.poll(() => updateState(sim).requests.length).toBe(1);
    // The update request is counted in updateState, apart from sim.requests. Seeing just the two
    // list actions here shows that it did not go to a bound server.
    expect(sim.requests.every((r) => r.action === 'verify_token' || r.action === 'get_network_speed')).toBe(true);
    expect(problems).toEqual([]);
  });
});

test.describe('search', () => {
  test('three characters within 300 ms build once; Enter builds at once and cancels the pending build', async ({ openApp, sim, page }) => {
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta), entryFor(sim, gamma)]) });
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(3);
    // The first build asked all three servers, hence the minus 3. Both searches in this test leave
    // one card, so from here on one request stands for one build.
    const builds = () => sim.requestsOf('verify_token').length - 3;
    const box = page.locator('#searchInput');
    // The three characters arrive together and start the 300 ms wait. Backspace at 100 ms must
    // start it afresh: after 299 more the clock is at 399, past the first deadline, and the list
    // still shows three cards. One further millisecond builds it.
    await box.pressSequentially('博客x', { delay: 0 });
    await page.clock.runFor(100);
    await box.press('Backspace');
    await page.clock.runFor(299);
    await expect(page.locator('.server-card')).toHaveCount(3);
    await page.clock.runFor(1);
    await expect(page.locator('.server-card')).toHaveCount(1);
    // The card count changes in the page at once, but the request takes real time to reach the
    // simulator.
    await expect.poll(builds).toBe(1);

    // Filling the box starts another 300 ms wait, and Enter builds before it ends. If the waiting
    // build were not cancelled, the 1000 ms below would bring a third one.
    await box.fill('商');
    await box.press('Enter');
    await expect(page.locator('#card1')).toHaveAttribute('data-token', gamma);
    await page.clock.runFor(1000);
    await expect.poll(builds).toBe(2);
    // The poll above passes as soon as the count is 2; this checks the value once more, so an
    // extra build that arrived meanwhile is noticed.
    expect(builds()).toBe(2);
  });

  test('a keyword in mixed case with blanks matches names, tokens and cached IP addresses', async ({ openApp, sim, page }) => {
    // The registry names differ from those the servers report, so the list first has something
    // else to show than the name waited for below.
    const entries = [entryFor(sim, alpha, { name: 'Alpha Site' }), entryFor(sim, beta, { name: 'second' }), entryFor(sim, gamma, { name: 'third' })];
    await openApp('index.html', { storage: registry(entries) });
    // "商城" comes from the server's answer and replaces the stored "third". The wait makes sure
    // that answers have begun to fill the cache before the searches rely on it.
    await expect(page.locator('#serverNameText3')).toHaveText('商城');
    const search = async (keyword: string) => {
      await page.locator('#searchInput').fill(keyword);
      await page.locator('#searchInput').press('Enter');
    };
    // Outer blanks are cut off and case is ignored, while inner blanks count: '  aLPHA s ' becomes
    // 'alpha s', which is part of "Alpha Site". ' 113.20 ' is the end of beta's address and does
    // not fit alpha's 203.0.113.10. A token matches by a piece of it, here its first 12 characters
    // in capitals. A keyword of blanks alone lists everything.
    for (const [keyword, tokens] of [
      ['  aLPHA s ', [alpha]],
      [' 113.20 ', [beta]],
      ['商城 面板', [gamma]],
      [beta.slice(0, 12).toUpperCase(), [beta]],
      ['   ', [alpha, beta, gamma]],
    ] as const) {
      await search(keyword);
      await expect(page.locator('.server-card')).toHaveCount(tokens.length);
      // Card numbers count the cards shown, starting from 1, so a lone match is card1 wherever it
      // stands in the registry.
      for (const [i, token] of tokens.entries()) await expect(page.locator(`#card${i + 1}`)).toHaveAttribute('data-token', token);
    }
  });

  test('no match shows the keyword as text, and makes no element of it', async ({ openApp, sim, page, problems }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    // If this became an element, the failing image would set the title to 'x', which the title
    // check below would catch. The leading blank tests that the hint quotes the keyword as typed,
    // although the search itself trims it.
    const keyword = ` <img src=x id=evil onerror="document.title='x'">&'"`;
    await page.locator('#searchInput').fill(keyword);
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('#emptyTitle')).toHaveText('未找到匹配的服务器');
    await expect(page.locator('#emptyHint')).toHaveText(`关键词 "${keyword}" 没有匹配结果`);
    await expect(page.locator('#emptyIconSearch')).toBeVisible();
    await expect(page.locator('#emptyIconServer')).toBeHidden();
    await expect(page.locator('#noMore')).toBeHidden();
    expect(await page.locator('#evil, #emptyState img').count()).toBe(0);
    // A text node gives its "<" back as &lt; in innerHTML, which shows that the keyword was
    // inserted as text.
    expect(await page.locator('#emptyHint').innerHTML()).toContain('&lt;img');
    expect(await page.title()).toBe('Tessaro');
    expect(problems).toEqual([]);
  });
});

test.describe('search while an input method composes', () => {
  test('unfinished pinyin builds nothing, Enter during it does nothing; the end of it searches', async ({ openApp, sim, page }) => {
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta), entryFor(sim, gamma)]) });
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(3);
    const builds = () => sim.requestsOf('verify_token').length - 3;
    const box = page.locator('#searchInput');
    await box.focus();
    // Playwright's keyboard cannot compose text, so the composition is driven through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // the input method shows "shang" while the user types, then commits "商"
    for (const text of ['s', 'sh', 'shang']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // During a composition Enter belongs to the input method, so it must not start a search for
    // the half-typed "shang".
    await page.keyboard.press('Enter');
    // Well past the 300 ms search delay, so a build that the composition had scheduled would have
    // run by now.
    await page.clock.runFor(1000);
    await expect(page.locator('.server-card')).toHaveCount(3);
    expect(builds()).toBe(0);
    await cdp.send('Input.insertText', { text: '商' });
    // The clock has not moved since the commit, so the search runs as soon as the composition
    // ends, without the typing delay.
    await expect(page.locator('.server-card')).toHaveCount(1);
    await expect(page.locator('#card1')).toHaveAttribute('data-token', gamma);
    await page.clock.runFor(1000);
    // Still one after another second: the commit did not leave a delayed build behind it.
    expect(builds()).toBe(1);
  });
});

test.describe('opening a server', () => {
  // The order is card 1, card 2, card 1. A single shared counter would open the detail page on the
  // second tap or forget the first one. The clock is real here, so both taps on card 1 must fall
  // within the 1500 ms that the next test measures.
  test('taps on two cards are counted apart; the second tap on the first opens it', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta)]) });
    await expect(page.locator('#serverNameText2')).toHaveText('博客');
    await page.locator('#card1 .srv-speed').click();
    await expect(page.locator('.stack-toast').first()).toHaveText('再点击一次进入详情');
    await page.locator('#card2 .srv-speed').click();
    expect(page.url()).toMatch(/index\.html$/);
    const before = Date.now();
    // Armed before the click, so that a quick change of page is not missed.
    const detail = page.waitForURL(/server\/server-detail\.html\?v=\d+$/);
    await page.locator('#card1 .srv-speed').click();
    await detail;
    const v = Number(new URL(page.url()).searchParams.get('v'));
    // The v parameter is compared with the time just before the tap; the second of slack allows
    // for small differences between the two clocks.
    expect(v).toBeGreaterThanOrEqual(before - 1000);
    // The server is handed over through local storage, so its token must not show up in the
    // address.
    expect(page.url()).not.toContain(alpha);
    expect(await storageOf(page, 'current_server_token')).toBe(alpha);
  });

  test('a first tap is forgotten after 1500 ms', async ({ openApp, sim, page }) => {
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    await page.locator('#card1 .srv-speed').click();
    // Exactly at the limit the first tap no longer counts, so the next one is a first tap again.
    await page.clock.runFor(1500);
    await page.locator('#card1 .srv-speed').click();
    expect(page.url()).toMatch(/index\.html$/);
    // Each tap brought up the "tap again" toast. This also shows that the second tap was handled,
    // which the URL check alone could not tell.
    await expect(page.locator('.stack-toast')).toHaveCount(2);
  });

  test('a tap on a swiped-open card closes it; the next two taps open the server', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    await swipeOpen(page, 1);
    // The drag covers 170 px, but the face comes to rest at -140, so it snaps to a fixed position
    // and does not stay where the mouse left it. The inline style is read, since a measured box
    // could still be moving.
    await expect.poll(() => page.locator('#card1 .card-face').evaluate((e) => e.style.transform)).toBe('translateX(-140px)');
    await page.locator('#card1 .srv-head').click();
    await expect.poll(() => page.locator('#card1 .card-face').evaluate((e) => e.style.transform)).toBe('translateX(0px)');
    // The closing tap raises no toast, so it was not counted as a first tap, and opening the
    // server still takes two more.
    await expect(page.locator('.stack-toast')).toHaveCount(0);
    const detail = page.waitForURL(/server-detail\.html/);
    await page.locator('#card1 .srv-head').click();
    await page.locator('#card1 .srv-head').click();
    await detail;
  });

  test('the actions under a closed face are not drawn; a swipe shows them, closing hides them again', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    const actions = page.locator('#card1 .card-actions');
    // Playwright takes an element that is merely covered for visible, so this passes only if the
    // actions are really not drawn.
    await expect(actions).toBeHidden();
    await swipeOpen(page, 1);
    await expect(actions).toBeVisible();
    await page.locator('#card1 .srv-head').click();
    await expect(actions).toBeHidden();
  });

  test('a short swipe springs back', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    const box = (await page.locator('#card1 .card-face').boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 30);
    await page.mouse.down();
    // The move is 60 px, from 300 to 240, against the 170 px of swipeOpen. That is too short to
    // stay open.
    await page.mouse.move(box.x + 240, box.y + 30, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => page.locator('#card1 .card-face').evaluate((e) => e.style.transform)).toBe('translateX(0px)');
  });
});

test.describe('swipe actions', () => {
  test('rename after a search passes the registry position, the shown name and the expiry tag', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta), entryFor(sim, gamma)]) });
    await page.locator('#searchInput').fill('商城');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('.server-card')).toHaveCount(1);
    // The page passes on the name it shows, so the test waits for the server's answer to be drawn
    // before it leaves.
    await expect(page.locator('#serverNameText1')).toHaveText('商城');
    // Read before the page changes, because the card is gone afterwards.
    const tag = await page.locator('#serverTag1').textContent();
    await swipeOpen(page, 1);
    const rename = page.waitForURL(/server\/rename-server\.html\?/);
    await page.locator('#card1 .action-rename').click();
    await rename;
    const q = new URL(page.url()).searchParams;
    // The search shows gamma as card1, yet the id must be card3, its place in the full registry.
    // Passing the shown number would rename alpha.
    expect([q.get('id'), q.get('name'), q.get('time')]).toEqual(['card3', '商城', tag]);
  });

  test('delete after a search removes that server, not the first, and sweeps only its keys', async ({ openApp, sim, page }) => {
    // A key belongs to a server when the token stands in it as a whole part between underscores.
    // Gamma's four keys qualify, note_ among them though its prefix is not one of the app's. The
    // key with an x right after the token does not, and alpha's keys must stay.
    const storage = {
      ...registry([entryFor(sim, alpha), entryFor(sim, beta), entryFor(sim, gamma)]),
      current_server_token: alpha,
      current_server_url: sim.origin(),
      [`traffic_stats_${gamma}_month`]: '{}',
      [`traffic_stats_${alpha}_month`]: '{}',
      [`dynamic_code_${gamma}`]: '1',
      [`code_timestamp_${gamma}`]: '1',
      [`note_${gamma}`]: 'x',
      [`${gamma}x_other`]: 'kept: not a whole part',
      themeMode: 'dark',
    };
    await openApp('index.html', { storage });
    await page.locator('#searchInput').fill('商城');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('#serverNameText1')).toHaveText('商城');
    const asked: string[] = [];
    // With no handler Playwright dismisses a dialog by itself, which would cancel the delete.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await swipeOpen(page, 1);
    await page.locator('#card1 .action-delete').click();
    // The search is still in force and its one match is gone, so no card is left even though two
    // servers remain stored.
    await expect(page.locator('.server-card')).toHaveCount(0);
    expect(asked).toEqual(['确定要删除这个服务器吗？这将清除该服务器的所有本地数据。']);
    // the registry still holds others: no empty state
    await expect(page.locator('#emptyState')).toBeHidden();
    const after = await allStorage(page);
    // Built from the seeded storage, so the comparison finds both a key left behind and a key
    // removed by mistake. The page adds hideIP itself on a first start.
    const expected: Record<string, string> = { ...storage, servers: JSON.stringify([entryFor(sim, alpha), entryFor(sim, beta)]), hideIP: 'true' };
    for (const k of [`traffic_stats_${gamma}_month`, `dynamic_code_${gamma}`, `code_timestamp_${gamma}`, `note_${gamma}`]) delete expected[k];
    expect(after).toEqual(expected);
  });

  test('cancelling the confirm changes nothing', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    page.on('dialog', (d) => void d.dismiss());
    await swipeOpen(page, 1);
    await page.locator('#card1 .action-delete').click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // removal time to show.
    await page.waitForTimeout(400);
    await expect(page.locator('.server-card')).toHaveCount(1);
    expect(JSON.parse((await storageOf(page, 'servers'))!)).toHaveLength(1);
  });

  test('deleting the current server clears the current keys; the last one leaves the empty state', async ({ openApp, sim, page }) => {
    // Here the current server is the one deleted. In the search test above it was another one, and
    // the same two keys had to survive.
    await openApp('index.html', {
      storage: { ...registry([entryFor(sim, alpha)]), current_server_token: alpha, current_server_url: sim.origin() },
    });
    page.on('dialog', (d) => void d.accept());
    await swipeOpen(page, 1);
    await page.locator('#card1 .action-delete').click();
    await expect(page.locator('#emptyTitle')).toHaveText('暂无服务器');
    await expect(page.locator('#emptyState')).toBeVisible();
    const after = await allStorage(page);
    expect(after.current_server_token).toBeUndefined();
    expect(after.current_server_url).toBeUndefined();
    // The registry stays behind as an empty list; the key itself is not removed.
    expect(after.servers).toBe('[]');
  });

  // These tokens collide with the app's own key names or values. Split at underscores,
  // current_server_token contains both "server" and "token" as whole parts, so the sweep rule
  // alone would delete it. "servers" and "hideIP" are complete keys, and "true" is a stored value.
  for (const token of ['server', 'servers', 'token', 'hideIP', 'true']) {
    test(`a token "${token}" sweeps its own keys and no key of the app`, async ({ openApp, sim, page }) => {
      // The server is added directly because the addServer helper makes up its own token, and here
      // the token is the point.
      const odd = sim.addServer({ token, port: sim.ports[0], binding: 'bound', status: { token, server_name: 'odd' }, state: {} });
      // These entries must come through unchanged. hideIP is seeded with the value the page would
      // write on a first start, so it causes no difference in the comparison below.
      const fixed = {
        current_server_token: alpha,
        current_server_url: sim.origin(),
        app_current_domain: 'http://example.invalid',
        themeMode: 'light',
        appLockEnabled: 'false',
        appLockPassword: 'salt:hash',
        viewMode: 'standard',
        hideIP: 'true',
        pendingDownloads: '[]',
        downloadTasks: '[]',
        completedTasks: '[]',
        serverNameHistory: '[]',
        pendingToken: 'x',
        [`traffic_stats_${alpha}_month`]: '{}',
      };
      // These keys carry the odd token as their last or middle part and must disappear, which
      // shows that protecting the app's keys does not switch the sweep off.
      const own = { [`traffic_stats_${token}_month`]: '{}', [`dynamic_code_${token}`]: '1', [`code_timestamp_${token}`]: '2' };
      const entries = [entryFor(sim, alpha), { token: odd.token, name: 'odd', api_url: sim.origin() }];
      await openApp('index.html', { storage: { ...registry(entries), ...fixed, ...own } });
      await expect(page.locator('#serverNameText2')).toHaveText('odd');
      page.on('dialog', (d) => void d.accept());
      await swipeOpen(page, 2);
      await page.locator('#card2 .action-delete').click();
      await expect(page.locator('.server-card')).toHaveCount(1);
      await expect.poll(() => storageOf(page, 'servers')).toBe(JSON.stringify([entryFor(sim, alpha)]));
      // The whole storage is compared: the own keys are gone, the fixed ones are untouched, and
      // alpha alone stays registered.
      expect(await allStorage(page)).toEqual({ ...fixed, servers: JSON.stringify([entryFor(sim, alpha)]) });
    });
  }

  test('with an unreadable registry a delete changes nothing stored', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: { ...registry([entryFor(sim, alpha)]), [`traffic_stats_${alpha}_day`]: '{}' } });
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    // Broken after the card is drawn, since there must be a card to swipe. The delete then meets a
    // registry it cannot parse.
    await page.evaluate(() => localStorage.setItem('servers', '{broken'));
    page.on('dialog', (d) => void d.accept());
    await swipeOpen(page, 1);
    await page.locator('#card1 .action-delete').click();
    await expect(page.locator('.server-card')).toHaveCount(0);
    const after = await allStorage(page);
    // The card leaves the screen, but the unreadable text is kept as it is. Writing a fresh list
    // over it would lose whatever it still holds.
    expect(after.servers).toBe('{broken');
    expect(after[`traffic_stats_${alpha}_day`]).toBe('{}');
  });
});

test.describe('header menu, sort and view modes', () => {
  test('the menu arms its outside click 100 ms after opening', async ({ openApp, page }) => {
    await pausedClock(page);
    await openApp('index.html');
    const menu = page.locator('#headerMenu');
    await page.locator('#menuBtn').click();
    await expect(menu).toBeVisible();
    // At 99 ms the outside click is not armed yet, so the menu survives it. One millisecond later,
    // at 100, the same click closes it.
    await page.clock.runFor(99);
    await page.locator('.logo-title').click();
    await expect(menu).toBeVisible();
    await page.clock.runFor(1);
    await page.locator('.logo-title').click();
    await expect(menu).toBeHidden();
  });

  test('an outside click after the arming closes the menu; clicks on header buttons do not', async ({ openApp, page }) => {
    await pausedClock(page);
    await openApp('index.html');
    const menu = page.locator('#headerMenu');
    await page.locator('#menuBtn').click();
    await page.clock.runFor(100);
    await page.locator('#searchInput').click();
    await expect(menu).toBeHidden();
    // The menu button toggles: the first click opens the menu again, and the one after the arming
    // closes it.
    await page.locator('#menuBtn').click();
    await page.clock.runFor(100);
    await page.locator('#menuBtn').click();
    await expect(menu).toBeHidden();
    // a closed menu left no armed listener behind: opening again, a click elsewhere within 100 ms keeps it open
    await page.locator('#menuBtn').click();
    await page.locator('.logo-title').click();
    await expect(menu).toBeVisible();
  });

  test('sort orders by name under zh-CN collation, stable, unnamed as "Tessaro", and rebuilds the list', async ({ openApp, sim, page }) => {
    // Created in the order 张三, 阿里, 北京, so s[1] sorts first and s[0] comes after s[2].
    const s = ['张三', '阿里', '北京'].map((name) => addServer(sim, { server_name: name }));
    // Entries are written by hand because entryFor would fill in a name, and some of these must
    // lack one.
    const plain = (token: string, extra: object) => ({ token, api_url: sim.origin(), ...extra });
    // Two entries count as 北京, one by its username and one by its name. The username entry is
    // stored first and must stay first, which tests stability. The entry without either name sorts
    // as "Tessaro", so it ends up behind "beta".
    const stored = [
      plain(s[0].token, { name: '张三' }),
      plain('t-unnamed', {}),
      plain(s[1].token, { name: '阿里' }),
      plain('t-user', { username: '北京' }),
      plain(s[2].token, { name: '北京' }),
      plain('t-latin', { name: 'beta' }),
    ];
    await openApp('index.html', { storage: registry(stored) });
    await expect(page.locator('.server-card')).toHaveCount(6);
    // The list is narrowed to one card first, so that the six cards further down prove that
    // sorting shows everything again.
    await page.locator('#searchInput').fill('张');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('.server-card')).toHaveCount(1);
    const builtBefore = sim.requestsOf('verify_token').length;
    await page.locator('#menuBtn').click();
    await page.locator('#menuSort').click();
    await expect(page.locator('#headerMenu')).toBeHidden();
    await expect(page.locator('.stack-toast').last()).toHaveText('已按名称排序');
    const order = [s[1].token, 't-user', s[2].token, s[0].token, 't-latin', 't-unnamed'];
    // The browser's own collator confirms the order that the test assumes: Chinese names by
    // pronunciation and ahead of the Latin ones. Should its zh-CN data differ, this check fails
    // and points to the cause.
    const expectedOrder = await page.evaluate(() => {
      const c = new Intl.Collator('zh-CN');
      return ['张三', 'Tessaro', '阿里', '北京', 'beta'].sort(c.compare);
    });
    expect(expectedOrder).toEqual(['阿里', '北京', '张三', 'beta', 'Tessaro']);
    expect(JSON.parse((await storageOf(page, 'servers'))!).map((e: { token: string }) => e.token)).toEqual(order);
    // the list shows all servers in the new order; the search box keeps its text
    await expect(page.locator('.server-card')).toHaveCount(6);
    for (const [i, token] of order.entries()) await expect(page.locator(`#card${i + 1}`)).toHaveAttribute('data-token', token);
    await expect(page.locator('#searchInput')).toHaveValue('张');
    // New requests show that the list was built again and not merely rearranged on the screen.
    await expect.poll(() => sim.requestsOf('verify_token').length).toBeGreaterThan(builtBefore);
  });

  test('one server: sort refuses and changes nothing; two toasts at once stack, each in its colour', async ({ openApp, sim, page }) => {
    const stored = registry([entryFor(sim, alpha)]);
    await openApp('index.html', { storage: stored });
    // Sorting is asked for twice in quick succession so that both refusals are on the screen
    // together.
    for (let i = 0; i < 2; i++) {
      await page.locator('#menuBtn').click();
      await page.locator('#menuSort').click();
    }
    const toasts = page.locator('#homeToastArea .stack-toast');
    await expect(toasts).toHaveCount(2);
    await expect(toasts.nth(0)).toHaveText('至少需要2个服务器才能排序');
    expect(await toasts.nth(0).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(102, 102, 102)');
    const [a, b] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()];
    // The later toast has to stand below the earlier one, not on top of it.
    expect(b!.y).toBeGreaterThan(a!.y);
    // The stored text is compared as a string, so even rewriting the same entry in another form
    // would be noticed.
    expect(await storageOf(page, 'servers')).toBe(stored.servers);
    await page.locator('#menuBtn').click();
    await page.locator('#menuViewMode').click();
    // A successful action has a green toast, the refusals above a grey one.
    expect(await toasts.last().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(24, 128, 56)');
  });

  test('three view-mode switches come back to compact; the stored mode survives a reload', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    const list = page.locator('#serverList');
    const label = page.locator('#viewModeText');
    await expect(label).toHaveText('紧凑模式');
    await expect(list).toHaveClass(/view-compact/);
    // With nothing stored the page starts in compact, so the first click leads to standard and the
    // third returns to compact.
    for (const [mode, name] of [['standard', '标准模式'], ['spread', '平铺模式'], ['compact', '紧凑模式']]) {
      await page.locator('#menuBtn').click();
      await page.locator('#menuViewMode').click();
      await expect(label).toHaveText(name);
      await expect(list).toHaveClass(new RegExp(`view-${mode}`));
      expect(await storageOf(page, 'viewMode')).toBe(mode);
      await expect(page.locator('.stack-toast').last()).toHaveText(`已切换到${name}`);
    }
    const width = () => page.locator('#card1').evaluate((e) => e.getBoundingClientRect().width);
    // Measured now because the loop ended in compact mode; the next click leaves it.
    const compactWidth = await width();
    await page.locator('#menuBtn').click();
    await page.locator('#menuViewMode').click();
    await page.reload();
    // The label and the class come from the stored mode, because the reload has discarded the
    // page's own state.
    await expect(label).toHaveText('标准模式');
    await expect(list).toHaveClass(/view-standard/);
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    // Waiting for the name above ensures that the card is drawn before it is measured.
    expect(await width()).toBeGreaterThan(compactWidth);
    expect(await page.locator('#card1 .box-load').evaluate((e) => e.getBoundingClientRect().height)).toBe(120);
  });

  test('an unknown stored mode looks compact, is named compact, and switches to compact', async ({ openApp, page }) => {
    await openApp('index.html', { storage: { viewMode: 'grid' } });
    await expect(page.locator('#viewModeText')).toHaveText('紧凑模式');
    await expect(page.locator('#serverList')).toHaveClass(/view-compact/);
    await page.locator('#menuBtn').click();
    await page.locator('#menuViewMode').click();
    // From a real compact mode the click would lead to standard. An unknown value goes to compact
    // instead, so the first click stores a valid mode without changing the look.
    expect(await storageOf(page, 'viewMode')).toBe('compact');
  });
});

test.describe('links', () => {
  for (const [name, click, url] of [
    ['"+"', '#addBtn', /server\/add-server\.html$/],
    ['"扫一扫"', '#menuScan', /server\/scan-login\.html$/],
    ['bottom "下载"', '.bottom-nav >> text=下载', /pages\/download-manager\.html$/],
    ['bottom "设置"', '.bottom-nav >> text=设置', /user\/settings\.html$/],
  ] as const) {
    test(`${name} opens its page`, async ({ openApp, page }) => {
      await openApp('index.html');
      // The scan entry sits inside the header menu, which must be open before it can be clicked.
      if (click === '#menuScan') await page.locator('#menuBtn').click();
      const nav = page.waitForURL(url);
      await page.locator(click).click();
      await nav;
    });
  }
});

test.describe('pull to refresh', () => {
  test('150 px does not refresh; 160 px and more says "释放刷新" and refreshes once', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta)]) });
    await expect(page.locator('#serverNameText2')).toHaveText('博客');
    const text = page.locator('#pullText');
    // The mouse button stays down, so the text can be read in the middle of the pull; the release
    // follows separately.
    await pull(page, 150, false);
    await expect(page.locator('#pullRefresh')).toBeVisible();
    await expect(text).toHaveText('下拉刷新');
    await page.mouse.up();
    await expect(page.locator('#pullRefresh')).toBeHidden();
    // Still the two requests of the first build, so the short pull had no effect.
    expect(sim.requestsOf('verify_token')).toHaveLength(2);

    await page.locator('#searchInput').fill('博客');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('.server-card')).toHaveCount(1);
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holding the answers back keeps the page in its refreshing state long enough to look at it
    // and to try a second pull.
    sim.setAction('verify_token', async (ctx) => {
      await gate;
      return { code: 200, data: ctx.server?.status ?? {} };
    });
    await pull(page, 170, false);
    await expect(text).toHaveText('释放刷新');
    await expect(page.locator('#pullArrow')).toHaveClass(/flipped/);
    await page.mouse.up();
    await expect(text).toHaveText('刷新中...');
    await expect(page.locator('#pullSpinner')).toBeVisible();
    await expect(page.locator('#pullArrow')).toBeHidden();
    // a second pull while refreshing does nothing
    await pull(page, 200);
    // Two requests from the first build, one from the search and two from the refresh make five.
    // The refresh asks both servers although the search had left one card. A second refresh would
    // make it seven.
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(5);
    release();
    await expect(page.locator('#pullRefresh')).toBeHidden();
    await expect(text).toHaveText('下拉刷新');
    await expect(page.locator('.server-card')).toHaveCount(2);
    // The text stays in the box although the rebuilt list is no longer filtered by it.
    await expect(page.locator('#searchInput')).toHaveValue('博客');
    expect(sim.requestsOf('verify_token')).toHaveLength(5);
  });

  test('a pull that starts while the list is scrolled down does nothing', async ({ openApp, sim, page }) => {
    const many = Array.from({ length: 6 }, (_, i) => addServer(sim, { server_name: `s${i}` }));
    await openApp('index.html', { storage: registry(many.map((s) => ({ token: s.token, api_url: sim.origin() }))) });
    await expect(page.locator('.server-card')).toHaveCount(6);
    await page.locator('#listArea').evaluate((e) => (e.scrollTop = 50));
    await pull(page, 200, false);
    // Scrolling back to the top during the drag leaves the starting position as the one reason to
    // ignore the pull. The move that follows would be long enough to refresh if the page looked at
    // the present position.
    await page.locator('#listArea').evaluate((e) => (e.scrollTop = 0));
    await page.mouse.move(60, 700, { steps: 3 });
    await page.mouse.up();
    await expect(page.locator('#pullRefresh')).toBeHidden();
    // A refresh would need a moment to send its requests, so the count is taken a little later.
    await page.waitForTimeout(100);
    expect(sim.requestsOf('verify_token')).toHaveLength(6);
  });

  test('touch pulls refresh too', async ({ openApp, sim, page }) => {
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    // The first answer must be in before the pull, so that the start-up build does not get mixed
    // up with the refresh.
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    // The pull helper uses the mouse, so the touches are dispatched inside the page. They run from
    // 100 to 300 in steps of 20, a pull of 200 px and thus above the 160 needed. The final event
    // lists no touches, as when the finger has been lifted.
    await page.locator('#listArea').evaluate((area) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: area, clientX: 50, clientY: y })];
      area.dispatchEvent(new TouchEvent('touchstart', { touches: at(100), bubbles: true, cancelable: true }));
      for (let y = 120; y <= 300; y += 20) area.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), bubbles: true, cancelable: true }));
      area.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
    });
    // One request from the start and one from the refresh.
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(2);
  });
});
