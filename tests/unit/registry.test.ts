// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appendEntry, cleanRegistry, findEntry, readRegistry, removeEntry, updateEntry } from '../../src/core/registry';

/**
 * Two distinct 64-character tokens; entries are told apart by token.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

// The order matters. A test may have replaced localStorage with a fake that has no clear method,
// so mocks are restored before clearing. The console.warn spy comes last, because restoring would
// remove it again.
beforeEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('reading', () => {
  // A missing key is a state of its own, distinct from a stored empty array, which is valid.
  it.each([
    ['absent', null, 'absent'],
    ['an array', '[]', 'valid'],
    ['broken JSON', '[{', 'unreadable'],
    ['JSON that is no array', '{"token":"x"}', 'unreadable'],
  ])('%s', (_n, raw, state) => {
    if (raw !== null) localStorage.setItem('servers', raw);
    expect(readRegistry().state).toBe(state);
  });

  it('clean-up drops invalid elements and writes back only when it dropped any', () => {
    // The five to drop are null, a bare string, an entry with an empty token, one without a token,
    // and an array that merely contains a token.
    const stored = JSON.stringify([{ token: A }, null, 'x', { token: '' }, { name: 'n' }, [A], { token: B }]);
    localStorage.setItem('servers', stored);
    const { entries, dropped } = cleanRegistry();
    expect(entries.map((e) => e.token)).toEqual([A, B]);
    expect(dropped).toBe(5);
    expect(JSON.parse(localStorage.getItem('servers') as string)).toEqual([{ token: A }, { token: B }]);
    const clean = '[{"token":"' + A + '"}]';
    localStorage.setItem('servers', clean);
    // Spied on after the clean text is stored, so only a write by cleanRegistry would count.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    cleanRegistry();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  // The token alone decides: the third call has a new name but is refused, and the first entry
  // keeps name '1'.
  it('append keeps order and refuses a duplicate token', () => {
    expect(appendEntry({ token: A, name: '1' })).toBe('appended');
    expect(appendEntry({ token: B, name: '2' })).toBe('appended');
    expect(appendEntry({ token: A, name: 'again' })).toBe('duplicate');
    expect(JSON.parse(localStorage.getItem('servers') as string)).toEqual([
      { token: A, name: '1' },
      { token: B, name: '2' },
    ]);
  });

  it('append to an unreadable registry keeps its text under servers_unreadable, then starts a fresh array', () => {
    localStorage.setItem('servers', 'oops');
    expect(appendEntry({ token: A })).toBe('appended');
    expect(localStorage.getItem('servers')).toBe(`[{"token":"${A}"}]`);
    expect(localStorage.getItem('servers_unreadable')).toBe('oops');
    // the registry is readable from then on: a later append keeps the kept text as it is
    expect(appendEntry({ token: B })).toBe('appended');
    expect(localStorage.getItem('servers_unreadable')).toBe('oops');
  });

  /** From now on storage refuses every write of `key` (storage full); the rest works as before. */
  const fullFor = (key: string) => {
    // Taken before the getter is replaced; read later, it would return the fake, which would then
    // call itself.
    const real = window.localStorage;
    const full: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
      getItem: (k) => real.getItem(k),
      removeItem: (k) => real.removeItem(k),
      setItem: (k, v) => {
        if (k === key) throw new DOMException('quota exceeded', 'QuotaExceededError');
        real.setItem(k, v);
      },
    };
    // Replaces the object that window.localStorage returns, until mocks are restored. The seed
    // data must therefore be stored before this call when it goes under the refused key.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as Storage);
  };

  it.each([
    ['append', () => appendEntry({ token: B })],
    ['update', () => updateEntry(A, { name: 'y' })],
    ['remove', () => removeEntry(A)],
  ])('%s reports a write that storage refuses, and the stored registry stays as it was', (_n, act) => {
    const stored = JSON.stringify([{ token: A, name: 'x' }]);
    localStorage.setItem('servers', stored);
    fullFor('servers');
    // appendEntry reports 'failed' while the other two return false, so one shared body accepts
    // either value.
    expect(act()).toBeOneOf(['failed', false]);
    expect(localStorage.getItem('servers')).toBe(stored);
  });

  it('an unreadable text that cannot be kept is not written over', () => {
    localStorage.setItem('servers', 'oops');
    // Here the registry key itself is still writable. Only the copy fails, so the append must stop
    // before it replaces the original text.
    fullFor('servers_unreadable');
    expect(appendEntry({ token: A })).toBe('failed');
    expect(localStorage.getItem('servers')).toBe('oops');
  });

  it('update, remove and find on a valid registry', () => {
    localStorage.setItem('servers', JSON.stringify([{ token: A, name: 'x' }, { token: B }]));
    // An update merges into the entry: name 'x' survives next to the new server_name.
    expect(updateEntry(A, { server_name: '新' })).toBe(true);
    expect(findEntry(A)).toEqual({ token: A, name: 'x', server_name: '新' });
    expect(removeEntry(B)).toBe(true);
    // The token is gone after the first removal, so a second one finds nothing and returns false.
    expect(removeEntry(B)).toBe(false);
    expect(findEntry(B)).toBeNull();
  });

  it.each([
    ['update', () => updateEntry(A, { name: 'y' })],
    ['remove', () => removeEntry(A)],
  ])('%s never overwrites an unreadable registry', (_n, act) => {
    // The closing brackets are missing, so the token appears in the text but the JSON does not
    // parse. Unlike an append, these two have no entry to work on and leave the text alone.
    localStorage.setItem('servers', `[{"token":"${A}"`);
    expect(act()).toBe(false);
    expect(localStorage.getItem('servers')).toBe(`[{"token":"${A}"`);
  });
});
