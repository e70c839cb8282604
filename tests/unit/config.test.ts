// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../src/core/config';
import { getSecureToken, setSecureToken } from '../../src/core/auth';
import * as nav from '../../src/core/nav';

/**
 * Two well-formed tokens of 64 characters that differ throughout, so a mix-up between entries
 * shows at once.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

function setRegistry(entries: unknown): void {
  // A string is stored as it is, which lets a case plant unreadable JSON in the registry; other
  // values are serialised.
  localStorage.setItem('servers', typeof entries === 'string' ? entries : JSON.stringify(entries));
}

// `APP_CONFIG`, the storage and the page address outlive a single test, so each is put back to a
// known start. The address needs it because reading a token may rewrite it, and the shell object
// because its presence is what marks the page as running inside the app.
beforeEach(() => {
  localStorage.clear();
  APP_CONFIG.API_BASE_URL = '';
  APP_CONFIG.APP_DOMAIN = '';
  window.history.replaceState(null, '', 'http://app.test/pages/ftp.html');
  delete window.TessaroShell;
});
afterEach(() => vi.restoreAllMocks());

describe('getApiUrl', () => {
  // Together the rows give the order of lookup: the entry of a given token, the entry of the
  // current token, the stored address, then the app base. An entry that exists but has no address
  // ends the search at the base, so requests for one panel do not go to the stored address of
  // another. Within an entry `api_url` comes before `panel_url`.
  const cases: Array<{ name: string; storage: Record<string, unknown>; path?: string; token?: string; want: string }> = [
    { name: 'nothing stored, outside the app: the bare path', storage: {}, want: '/api/app_api.php' },
    { name: 'path without a leading slash gets one', storage: {}, path: 'api/app_api.php', want: '/api/app_api.php' },
    {
      name: 'current entry: its api_url',
      storage: { servers: [{ token: A, api_url: 'https://a.test', panel_url: 'https://p.test' }], current_server_token: A },
      want: 'https://a.test/api/app_api.php',
    },
    {
      name: 'empty api_url: the panel_url',
      storage: { servers: [{ token: A, api_url: '', panel_url: 'https://p.test:8443' }], current_server_token: A },
      want: 'https://p.test:8443/api/app_api.php',
    },
    {
      name: 'current token without entry: the stored address',
      storage: { servers: [{ token: B, api_url: 'https://b.test' }], current_server_token: A, current_server_url: 'http://w.test:81' },
      want: 'http://w.test:81/api/app_api.php',
    },
    {
      name: 'current token without entry and no stored address: the bare path',
      storage: { servers: [], current_server_token: A },
      want: '/api/app_api.php',
    },
    {
      name: 'current entry without an address: the app base, never the stored address of another panel',
      storage: { servers: [{ token: A, api_url: '', panel_url: '' }], current_server_token: A, current_server_url: 'http://other.test' },
      want: '/api/app_api.php',
    },
    {
      name: 'stored address ending in a slash is not trimmed',
      storage: { current_server_url: 'http://w.test/' },
      want: 'http://w.test//api/app_api.php',
    },
    {
      name: 'a given token resolves to its own entry first',
      storage: { servers: [{ token: A, api_url: 'https://a.test' }, { token: B, api_url: 'https://b.test' }], current_server_token: A },
      token: B,
      want: 'https://b.test/api/app_api.php',
    },
    {
      name: 'unreadable registry falls through to the stored address',
      storage: { servers: '{not json', current_server_token: A, current_server_url: 'http://w.test' },
      want: 'http://w.test/api/app_api.php',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      for (const [k, v] of Object.entries(c.storage)) {
        // The registry goes through the helper because it holds JSON; the other keys are plain
        // text.
        if (k === 'servers') setRegistry(v);
        else localStorage.setItem(k, String(v));
      }
      expect(APP_CONFIG.getApiUrl(c.path ?? '/api/app_api.php', c.token)).toBe(c.want);
    });
  }

  it('inside the app, a stored app domain becomes the base', () => {
    window.TessaroShell = {};
    localStorage.setItem('app_current_domain', 'https://d.test');
    // `init` has to run after the shell object and the stored domain are in place, since it is the
    // call that copies the domain into `API_BASE_URL`.
    APP_CONFIG.init();
    expect(APP_CONFIG.API_BASE_URL).toBe('https://d.test');
    expect(APP_CONFIG.getApiUrl('/api/app_api.php')).toBe('https://d.test/api/app_api.php');
  });

  it('outside the app the stored app domain is ignored', () => {
    localStorage.setItem('app_current_domain', 'https://d.test');
    APP_CONFIG.init();
    expect(APP_CONFIG.API_BASE_URL).toBe('');
  });
});

describe('getServerUrlByToken', () => {
  it.each([
    ['empty token', '', null],
    ['no entry', B, null],
    ['entry without addresses', A, null],
  ])('%s gives null', (_n, token, want) => {
    // The same registry serves the three rows: token B is missing from it, and A is present but
    // without an address. Both end in null, so a caller cannot tell the two apart by the result.
    setRegistry([{ token: A }]);
    expect(APP_CONFIG.getServerUrlByToken(token)).toBe(want);
  });
  it('takes the first entry with the exact token', () => {
    // The first entry differs from the wanted token only in capitals and must be passed over; of
    // the two exact matches the earlier one wins.
    setRegistry([{ token: A.toUpperCase(), api_url: 'x' }, { token: A, api_url: 'first' }, { token: A, api_url: 'second' }]);
    expect(APP_CONFIG.getServerUrlByToken(A)).toBe('first');
  });
});

describe('navigateTo', () => {
  // The token is left out of the address. When it was the only parameter, no bare "?" may remain.
  // Form encoding turns a blank into + and & into %26, so "a b&c" becomes `a+b%26c`.
  it.each([
    ['no parameters', undefined, 'detail.html'],
    ['only a token: no "?"', { token: A }, 'detail.html'],
    ['members in order, token left out, form-encoded', { id: '7', token: A, name: 'a b&c' }, 'detail.html?id=7&name=a+b%26c'],
  ])('%s', (_n, params, want) => {
    // The stub records the target instead of leaving the page; `afterEach` puts the real function
    // back.
    const goTo = vi.spyOn(nav, 'goTo').mockImplementation(() => undefined);
    APP_CONFIG.navigateTo('detail.html', params);
    expect(goTo).toHaveBeenCalledWith(want);
  });
});

describe('getSecureToken / setSecureToken', () => {
  it('a stored token wins over the query, and the address stays', () => {
    localStorage.setItem('current_server_token', A);
    window.history.replaceState(null, '', `http://app.test/pages/ftp.html?token=${B}&x=1`);
    expect(getSecureToken()).toBe(A);
    // The query is cleared only when its token is taken over; here the stored token was used, so
    // the address must stay untouched.
    expect(window.location.search).toBe(`?token=${B}&x=1`);
  });
  it('nothing stored: the query token is stored and the whole query leaves the address', () => {
    window.history.replaceState(null, '', `http://app.test/pages/ftp.html?x=1&token=${B}&y=2#frag`);
    expect(getSecureToken()).toBe(B);
    expect(localStorage.getItem('current_server_token')).toBe(B);
    // Not just the token goes: `x`, `y` and the fragment disappear as well. Code that needs other
    // query values has to read them before this call.
    expect(window.location.href).toBe('http://app.test/pages/ftp.html');
  });
  it('nothing anywhere gives nothing', () => {
    expect(getSecureToken()).toBeNull();
  });
  it('setSecureToken with an empty text keeps the token before', () => {
    localStorage.setItem('current_server_token', A);
    // Empty text and null are ignored rather than stored, so this function cannot be used to clear
    // a token.
    setSecureToken('');
    setSecureToken(null);
    expect(localStorage.getItem('current_server_token')).toBe(A);
    setSecureToken(B);
    expect(localStorage.getItem('current_server_token')).toBe(B);
  });
});
