/*
 * Checks how the text of a scanned code is sorted into a login, a binding, another kind or
 * unreadable text, and which addresses are acceptable. Reading depends on the source of the text,
 * since each source takes the address from its own field. Address form and host ownership are
 * tested apart from reading, so a login may be read with an address that the later rules still
 * refuse. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isOwnHost, isValidServerUrl, readLoginCode } from '../../src/login/code';

/**
 * Fields are spread after the type, so a row that passed its own type would replace 'login'.
 */
const login = (fields: Record<string, unknown>) => JSON.stringify({ type: 'login', ...fields });

describe('login codes', () => {
  // With 'view' the address comes from url, with 'camera' from p; the other field is ignored, and
  // an empty or null address is left out. The t and p pair is a binding only for 'camera', and
  // only while p has text. JSON such as 42 parses and is 'other', whereas a JSON null counts as
  // unreadable.
  it.each([
    ['view', login({ token: 'q1', url: 'https://panel.test', p: 'http://other.test' }), { kind: 'login', token: 'q1', address: 'https://panel.test' }],
    ['camera', login({ token: 'q1', url: 'https://panel.test', p: 'http://other.test' }), { kind: 'login', token: 'q1', address: 'http://other.test' }],
    ['view', login({ token: 'q1', p: 'http://other.test' }), { kind: 'login', token: 'q1' }],
    ['camera', login({ token: 'q1', url: 'https://panel.test' }), { kind: 'login', token: 'q1' }],
    ['camera', login({ token: 'q1', p: '' }), { kind: 'login', token: 'q1' }],
    ['camera', JSON.stringify({ t: 'abc', p: 'http://x.test' }), { kind: 'binding' }],
    ['view', JSON.stringify({ t: 'abc', p: 'http://x.test' }), { kind: 'other' }],
    ['camera', JSON.stringify({ t: 'abc', p: '' }), { kind: 'other' }],
    ['view', login({ token: '' }), { kind: 'other' }],
    ['view', JSON.stringify({ type: 'LOGIN', token: 'q1' }), { kind: 'other' }],
    ['camera', '"login"', { kind: 'other' }],
    ['camera', '42', { kind: 'other' }],
    ['view', 'null', { kind: 'unreadable' }],
    ['camera', '', { kind: 'unreadable' }],
    ['view', 'https://panel.test/?token=1', { kind: 'unreadable' }],
    // a token or an address that is there but no text is no code to act on
    ['view', login({ token: { a: 1 } }), { kind: 'unreadable' }],
    ['camera', login({ token: ['q1'] }), { kind: 'unreadable' }],
    ['view', login({ token: 42 }), { kind: 'unreadable' }],
    ['view', login({ token: false }), { kind: 'unreadable' }],
    ['view', login({ token: 'q1', url: ['http://panel.test'] }), { kind: 'unreadable' }],
    ['camera', login({ token: 'q1', p: { href: 'http://panel.test' } }), { kind: 'unreadable' }],
    ['view', login({ token: 'q1', url: true }), { kind: 'unreadable' }],
    // only the address the source reads counts
    ['view', login({ token: 'q1', url: 'http://panel.test', p: ['x'] }), { kind: 'login', token: 'q1', address: 'http://panel.test' }],
    ['view', login({ token: 'q1', url: null }), { kind: 'login', token: 'q1' }],
  ] as const)('%s reads %s', (source, text, read) => {
    // toEqual treats an undefined property as absent, so rows without an address also accept
    // address: undefined.
    expect(readLoginCode(text, source)).toEqual(read);
  });

  // The scheme must be http or https in any letter case, and a host must follow it.
  it.each([
    ['http://panel.test', true],
    ['HTTPS://Panel.Test:8443/x', true],
    ['http://', false],
    ['ftp://panel.test', false],
    ['//panel.test', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('address %s passes the rule: %s', (address, ok) => {
    expect(isValidServerUrl(address)).toBe(ok);
  });

  it.each([
    ['http://127.0.0.1:9000', { api_url: 'http://127.0.0.1:8888' }, true],
    ['https://PANEL.test', { api_url: 'http://panel.test:80' }, true],
    ['http://user:pw@panel.test:1', { api_url: '', panel_url: 'http://panel.test' }, true],
    ['http://panel.test', { api_url: 'https://panel.test' }, false],
    ['http://panel.test', { api_url: 'https://panel.test', panel_url: 'http://panel.test' }, true],
    ['http://localhost:8888', { api_url: 'http://127.0.0.1:8888' }, false],
    ['http://evil.test/?panel.test', { api_url: 'http://panel.test' }, false],
    ['http://panel.test', {}, false],
  ])('login address %s on entry %j: own host %s', (address, entry, own) => {
    expect(isOwnHost(address, { token: 't', ...entry })).toBe(own);
  });
});
