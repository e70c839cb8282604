/*
 * Hands the card strip and its dots, in document order, to followStrip; without a strip it does
 * nothing.
 */
import { startPage } from '../../src/core/startup';
import { followStrip } from '../../src/detail/strip';

function wireStrip(): void {
  const strip = document.getElementById('cardStrip');
  if (!strip) return;
  followStrip(strip, Array.from(document.querySelectorAll<HTMLElement>('#stripDots .dot')));
}

startPage({
  order: 'page-first',
  before: [wireStrip],
});
