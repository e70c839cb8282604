// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { tabBar } from '../../src/site/index';

// Neither panel starts hidden in the markup, so the hidden state checked first in the test must
// come from creating the tab bar. Rebuilding the page for each test also drops listeners bound to
// old buttons.
beforeEach(() => {
  document.body.innerHTML = `
    <button class="tab active" data-tab="a">A</button><button class="tab" data-tab="b">B</button>
    <div data-tab-panel="a">pa</div><div data-tab-panel="b">pb</div>`;
});

const button = (name: string) => document.querySelector<HTMLElement>(`.tab[data-tab="${name}"]`)!;
const panel = (name: string) => document.querySelector<HTMLElement>(`[data-tab-panel="${name}"]`)!;

describe('tab bar', () => {
  it('shows the first tab without a load, then marks, shows and loads the tapped one at every tap', () => {
    // Records the callback's calls in order, which separates "not called at the start" from
    // "called at every tap".
    const chosen: string[] = [];
    const tabs = tabBar<'a' | 'b'>({ initial: 'a', chosen: (tab) => chosen.push(tab) });
    expect([panel('a').hidden, panel('b').hidden]).toEqual([false, true]);
    expect(chosen).toEqual([]);
    button('b').click();
    // The second tap lands on the tab already chosen and must still call back, as 'b' twice in the
    // list shows.
    button('b').click();
    expect(tabs.current()).toBe('b');
    expect([button('a').classList.contains('active'), button('b').classList.contains('active')]).toEqual([false, true]);
    expect(button('b').getAttribute('aria-selected')).toBe('true');
    expect([panel('a').hidden, panel('b').hidden]).toEqual([true, false]);
    // Selecting from code takes the same path as a tap, callback included.
    tabs.select('a');
    expect(chosen).toEqual(['b', 'b', 'a']);
    expect(panel('b').hidden).toBe(true);
  });
});
