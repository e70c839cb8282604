/*
 * Types multi-line text into the rewrite rule page and the anti-leech page, saves both, and
 * compares the raw bodies the simulator recorded with what was typed. The two saves happen within
 * one test, so both requests are still in the simulator's log when they are read at the end. A
 * hook on the simulator collects cross-origin preflights meanwhile.
 */
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;

test('written texts reach the server byte for byte: rewrite rules and anti-leech domains keep their LF, with no preflight', async ({ openApp, sim, page }) => {
  const preflights: string[] = [];
  // Held in a constant because the finally block finds the hook again by identity, which an inline
  // function would not allow.
  const seePreflight = (url: URL) => {
    preflights.push(url.pathname);
    return undefined;
  };
  sim.preflights.push(seePreflight);
  try {
    sim.server(T)!.state.rewrite = { rule: '', content: 'old\n' };
    sim.server(T)!.state.hotlink = { status: false, domains: 'old.com', exts: 'jpg' };
    await openApp('pages/rewrite.html', { storage: currentServer(sim, T) });
    // Waiting for the seeded text shows that loading is over, so a late reply cannot overwrite
    // what is typed next.
    await expect(page.locator('#ruleContent')).toHaveValue('old\n');
    await page.locator('#ruleContent').fill('line1\nline2\n');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');

    await page.goto(sim.pageUrl('pages/antileech.html'));
    await expect(page.locator('#hotlinkDomains')).toHaveValue('old.com');
    await page.locator('#hotlinkDomains').fill('a.com\nb.com');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');

    const [rule] = sim.requestsOf('set_rewrite_rule');
    const [hotlink] = sim.requestsOf('set_hotlink');
    for (const sent of [rule, hotlink]) {
      // Browsers send no preflight within one origin, so the empty list at the end says something
      // only if the request went to another port.
      expect(sent.port).not.toBe(sim.ports[0]);
      expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    }
    // the raw bodies as they came over the wire: LF stays LF, the part ends with the CR LF of the boundary
    expect(rule.rawBody).toContain('Content-Disposition: form-data; name="content"\r\n\r\nline1\nline2\n\r\n--');
    expect(hotlink.rawBody).toContain('Content-Disposition: form-data; name="domains"\r\n\r\na.com\nb.com\r\n--');
    expect(rule.field('content')).toBe('line1\nline2\n');
    expect(hotlink.field('domains')).toBe('a.com\nb.com');
    expect(sim.server(T)!.state.hotlink).toMatchObject({ domains: 'a.com\nb.com' });
    // a multipart content type is a simple request across origins
    expect(preflights).toEqual([]);
  } finally {
    sim.preflights.splice(sim.preflights.indexOf(seePreflight), 1);
  }
});
