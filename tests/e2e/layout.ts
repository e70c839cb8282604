/** Layout readings of a page, for the checks that nothing widens a phone-wide screen. */
import type { Page } from '@playwright/test';

/** The page's width and each row label's width and line count. */
export const rowLayout = (page: Page) =>
  page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    labels: [...document.querySelectorAll<HTMLElement>('.row-label')].map((n) => ({
      width: Math.round(n.getBoundingClientRect().width),
      lines: Math.round(n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight)),
    })),
  }));
