/**
 * The app's server glyph: two stacked units, each with its light, stroked in the text colour.
 * The home screen's empty list shows the same drawing (index.html); lists of servers draw it
 * in each row.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** Shapes in a 48 x 48 box: the units, then their lights. */
const SERVER_GLYPH: ReadonlyArray<readonly [string, Readonly<Record<string, number>>]> = [
  ['rect', { x: 8, y: 8, width: 32, height: 12, rx: 3 }],
  ['rect', { x: 8, y: 26, width: 32, height: 12, rx: 3 }],
  ['circle', { cx: 14, cy: 14, r: 1.8 }],
  ['circle', { cx: 14, cy: 32, r: 1.8 }],
];

/** A new server glyph with the given class, hidden from screen readers (the row names the server). */
export function serverIcon(className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('aria-hidden', 'true');
  // outlines only; a page's style sheet may set another width or colour
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '3');
  for (const [tag, attributes] of SERVER_GLYPH) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, String(value));
    svg.appendChild(shape);
  }
  return svg;
}
