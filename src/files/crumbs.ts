/** Breadcrumbs of a folder path: the root crumb, then one per folder, the last one current. */
export interface Crumb {
  label: string;
  /** Path listed by a tap; null for the current crumb. */
  path: string | null;
}

export function crumbsOf(path: string): Crumb[] {
  const parts = path.split('/').filter((part) => part !== '');
  const crumbs: Crumb[] = [{ label: '/', path: '/' }];
  if (parts.length === 0) {
    crumbs.push({ label: '根目录', path: null });
    return crumbs;
  }
  parts.forEach((part, i) => {
    const last = i === parts.length - 1;
    crumbs.push({ label: part, path: last ? null : `/${parts.slice(0, i + 1).join('/')}` });
  });
  return crumbs;
}
