/** Helpers of the binding screen's scan tests. */
import type { FileChooser, Page } from '@playwright/test';

/** Collects every alert of the page, dismissing each. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return alerts;
}

/** Presses "开始扫码" and gives the picture chooser that opens. */
export async function startScan(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#startScanBtn').click();
  return chooser;
}

/** Tokens of the `verify_token` requests the simulator received, in order. */
export const verifiedTokens = (sim: { requestsOf(a: string): { query: Array<[string, string]> }[] }) =>
  sim.requestsOf('verify_token').map((r) => new Map(r.query).get('token'));
