/*
 * Turns each tile with a data-page into a way to that app page: wireTiles reads the token once and
 * keeps every tile's page name in its listener, and openPage ignores taps when no token was found.
 */
import { getSecureToken } from '../../src/core/auth';
import { APP_CONFIG } from '../../src/core/config';
import { appPage } from '../../src/core/nav';
import { startPage } from '../../src/core/startup';
import { wireHeader } from '../../src/site/index';

/** Read once at load: without a current server the tiles lead nowhere. */
let token: string | null = null;

function openPage(page: string): void {
  if (!token) return;
  APP_CONFIG.navigateTo(appPage(page));
}

function wireTiles(): void {
  token = getSecureToken();
  document.querySelectorAll<HTMLElement>('.app-tile[data-page]').forEach((tile) => {
    const page = tile.dataset.page ?? '';
    tile.addEventListener('click', () => openPage(page));
  });
}

startPage({ order: 'config-first', after: [wireHeader, wireTiles] });
