/**
 * A tab bar of a site screen: buttons `.tab[data-tab]` and panels `[data-tab-panel]` with the
 * same names. Choosing a tab marks it, shows its panel alone, then runs `chosen`, also when the
 * tab was already shown (the screens reload a tab's list at every tap).
 */
export interface Tabs<T extends string> {
  current(): T;
  select(tab: T): void;
}

export function tabBar<T extends string>(options: { initial: T; chosen(tab: T): void; root?: ParentNode }): Tabs<T> {
  const root = options.root ?? document;
  let shown = options.initial;
  const mark = (tab: T): void => {
    root.querySelectorAll<HTMLElement>('.tab[data-tab]').forEach((button) => {
      const on = button.dataset.tab === tab;
      button.classList.toggle('active', on);
      button.setAttribute('aria-selected', String(on));
    });
    root.querySelectorAll<HTMLElement>('[data-tab-panel]').forEach((panel) => {
      panel.hidden = panel.dataset.tabPanel !== tab;
    });
  };
  const api: Tabs<T> = {
    current: () => shown,
    select(tab: T) {
      shown = tab;
      mark(tab);
      options.chosen(tab);
    },
  };
  root.querySelectorAll<HTMLElement>('.tab[data-tab]').forEach((button) => {
    const tab = button.dataset.tab as T;
    button.addEventListener('click', () => api.select(tab));
  });
  mark(shown);
  return api;
}
