/**
 * The file manager's icons: small inline SVGs of the app's own (24 x 24, stroked with
 * currentColor). Each is parsed once and cloned for every use.
 */
const PATHS = {
  folder: '<path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2h8.4A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" fill="#f7c04a" stroke="#e0a82e"/>',
  file: '<path d="M6 3h8l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" fill="#eef3fb" stroke="#7a8ba6"/><path d="M14 3v4h4" fill="none" stroke="#7a8ba6"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  download: '<path d="M12 4v11"/><path d="M7 10l5 5 5-5"/><path d="M5 20h14"/>',
  rename: '<path d="M4 7V5h10v2"/><path d="M9 5v14"/><path d="M7 19h4"/><path d="M15 13h5M15 17h5"/>',
  delete: '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v5M14 11v5"/>',
  unzip: '<rect x="4" y="3" width="16" height="18" rx="1"/><path d="M12 3v3M12 8v2M12 12v2"/><rect x="10.5" y="15" width="3" height="3"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  refresh: '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 5v6h-6"/>',
  more: '<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>',
  search: '<circle cx="11" cy="11" r="6"/><path d="M16 16l4 4"/>',
  upload: '<path d="M12 20V9"/><path d="M7 14l5-5 5 5"/><path d="M5 4h14"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  paste: '<rect x="6" y="5" width="12" height="16" rx="1"/><path d="M9 5V3h6v2"/>',
  batch: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  success: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l3 3 5-6"/>',
  error: '<circle cx="12" cy="12" r="9"/><path d="M12 7v6"/><path d="M12 16.5v.5"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5v.5"/>',
  moon: '<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
} as const;

/**
 * Derived from the table's keys, so a new entry there is a valid name at once, and removing one
 * stops typed callers that still use it from compiling.
 */
export type IconName = keyof typeof PATHS;

/** The markup of an icon (the app's own constant text, never server text). */
export function iconMarkup(name: IconName, size = 18): string {
  // Only width and height follow `size`; the viewBox stays 24 units, so strokes scale too: at 18
  // px a stroke of 2 units is drawn 1.5 px wide. Shapes with their own fill or stroke, such as the
  // folder, override the values set here.
  return (
    `<svg class="icon icon-${name}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">` +
    `${PATHS[name]}</svg>`
  );
}

const parsed = new Map<string, Element>();

/** A fresh icon element. */
export function icon(name: IconName, size = 18): Element {
  // Size is part of the key because it is written into the markup: `edit:18` and `edit:24` need
  // separate models.
  const key = `${name}:${size}`;
  let model = parsed.get(key);
  if (!model) {
    const holder = document.createElement('div');
    // Parsing as HTML puts the svg and its paths in the SVG namespace, which
    // `createElement('svg')` would not do.
    holder.innerHTML = iconMarkup(name, size);
    model = holder.firstElementChild as Element;
    parsed.set(key, model);
  }
  // A node has one parent, so handing out the model itself would move it away from its previous
  // place; the deep copy brings the shapes along.
  return model.cloneNode(true) as Element;
}

/** Fills every `[data-icon]` placeholder of the page's own markup with its icon. */
export function fillIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((node) => {
    const name = node.dataset.icon as IconName;
    // The child check lets a repeated call skip placeholders already filled. A missing,
    // non-numeric or zero `data-icon-size` falls back to 18.
    if (name in PATHS && !node.firstElementChild) node.appendChild(icon(name, Number(node.dataset.iconSize) || 18));
  });
}
