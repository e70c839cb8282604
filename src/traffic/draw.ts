/**
 * Draws the traffic charts into their areas from the geometry of charts.ts. Every drawing
 * replaces the whole area; server text is only ever set as text.
 */
import { fitText } from '../core/fit';
import { el } from '../core/html';
import {
  donut,
  lineChart,
  linePath,
  trendChart,
  DONUT_CENTRE,
  DONUT_HOLE,
  DONUT_RADIUS,
  INBOUND_COLOUR,
  LINE_HEIGHT,
  LINE_WIDTH,
  OUTBOUND_COLOUR,
  PAST_GRADIENT,
  TODAY_GRADIENT,
  type Point,
} from './charts';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Below this the total wraps inside the hole instead of shrinking further. */
const DONUT_TEXT_MIN_PX = 6;
export const NO_DATA = '暂无数据';
const DOT_RADIUS_PX = 3;

/** A coordinate of the 400 × 120 drawing in percent of its side, without float noise. */
function percent(value: number, side: number): number {
  return Math.round((value / side) * 100000) / 1000;
}

/**
 * Attribute names reach setAttribute as written, so they need SVG's exact spelling, such as
 * viewBox or stroke-width. The class goes in as an attribute too, because className on an SVG
 * element is not a plain string.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

/**
 * Replacing the children also clears a chart left from an earlier call, so old figures do not stay
 * beside the notice.
 */
function noData(area: HTMLElement): void {
  area.replaceChildren(el('div', 'chart-empty', NO_DATA));
}

/**
 * The colour goes into the background shorthand because the trend legend passes a gradient where
 * the other charts pass a plain hex colour. An empty colour leaves the mark to the stylesheet.
 */
function legendItem(kind: 'line' | 'square' | 'swatch', colour: string, label: string, extraClass = ''): HTMLElement {
  const item = el('span', 'legend-item');
  const mark = el('span', `legend-${kind}${extraClass ? ' ' + extraClass : ''}`);
  if (colour) mark.style.background = colour;
  item.append(mark, el('span', 'legend-text', label));
  return item;
}

function legend(...items: HTMLElement[]): HTMLElement {
  const node = el('div', 'chart-legend');
  node.append(...items);
  return node;
}

/** The daily in/out line chart of the overview. */
export function renderTrafficChart(area: HTMLElement, data: unknown): void {
  const chart = lineChart(data);
  if (!chart) return noData(area);
  const frame = el('div', 'line-frame');
  const axis = el('div', 'line-axis');
  for (const label of chart.axis) axis.append(el('span', '', label));
  const drawing = el('div', 'line-drawing');
  const picture = svg('svg', { viewBox: `0 0 ${LINE_WIDTH} ${LINE_HEIGHT}`, preserveAspectRatio: 'none', class: 'line-svg' });
  const line = (points: Point[], colour: string) =>
    picture.append(svg('path', { d: linePath(points), fill: 'none', stroke: colour, 'stroke-width': 2, 'vector-effect': 'non-scaling-stroke' }));
  line(chart.inbound, INBOUND_COLOUR);
  line(chart.outbound, OUTBOUND_COLOUR);
  // The drawing stretches to the chart's width but not its height, so a circle inside it would be
  // an ellipse. The dots lie in a layer of their own without a view box: their centres are given
  // in percent of the drawing, their radius in page pixels, and they stay round at every width.
  const dots = svg('svg', { class: 'line-dots', 'aria-hidden': 'true' });
  const dot = (p: Point, colour: string) =>
    svg('circle', { cx: `${percent(p.x, LINE_WIDTH)}%`, cy: `${percent(p.y, LINE_HEIGHT)}%`, r: DOT_RADIUS_PX, fill: colour });
  chart.inbound.forEach((p, i) => dots.append(dot(p, INBOUND_COLOUR), dot(chart.outbound[i], OUTBOUND_COLOUR)));
  drawing.append(picture, dots);
  const labels = el('div', 'line-labels');
  for (const label of chart.labels) labels.append(el('span', 'line-label', label));
  frame.append(axis, drawing, labels);
  area.replaceChildren(frame, legend(legendItem('line', INBOUND_COLOUR, '入站流量'), legendItem('line', OUTBOUND_COLOUR, '出站流量')));
}

/** The in/out donut of the period; both figures in MB. */
export function renderTrafficPieChart(area: HTMLElement, incoming: number, outgoing: number): void {
  // For 30 MB in and 10 MB out, the inbound slice spans 270 degrees and the outbound one the
  // remaining 90, with shares 75.0 and 25.0.
  const chart = donut(incoming, outgoing);
  if (!chart) return noData(area);
  const box = el('div', 'donut');
  const picture = svg('svg', { width: 120, height: 120, viewBox: '0 0 120 120' });
  // SVG paints in document order, so the grey disc must come first, then the slices, then the
  // white hole.
  picture.append(svg('circle', { cx: DONUT_CENTRE, cy: DONUT_CENTRE, r: DONUT_RADIUS, fill: '#f0f0f0' }));
  for (const slice of chart.slices) {
    picture.append(
      slice.full
        ? svg('circle', { cx: DONUT_CENTRE, cy: DONUT_CENTRE, r: DONUT_RADIUS, fill: slice.colour })
        : svg('path', { d: slice.path, fill: slice.colour }),
    );
  }
  // A white disc of radius 30 over slices of radius 50 leaves a ring 20 units wide. Added any
  // earlier, it would be covered by the slices.
  picture.append(svg('circle', { cx: DONUT_CENTRE, cy: DONUT_CENTRE, r: DONUT_HOLE, fill: '#ffffff' }));
  const centre = el('div', 'donut-centre');
  const total = el('div', 'donut-total', chart.total);
  centre.append(total, el('div', 'donut-caption', '总流量'));
  box.append(picture, centre);
  // The box enters the page before the total is fitted, since a detached element has no laid-out
  // size.
  area.replaceChildren(
    box,
    legend(legendItem('square', INBOUND_COLOUR, `入站 ${chart.inShare}%`), legendItem('square', OUTBOUND_COLOUR, `出站 ${chart.outShare}%`)),
  );
  // a large total shrinks to the hole rather than run over the ring
  fitText(total, DONUT_TEXT_MIN_PX);
}

/**
 * The pair is swapped on purpose of direction: 180deg runs downwards, so the second colour is at
 * the top of the bar and the first at its foot.
 */
const gradient = ([from, to]: readonly [string, string]) => `linear-gradient(180deg, ${to}, ${from})`;

/** The seven-day bars of the trend tab with their stat cards. */
export function renderTrendStats(area: HTMLElement, data: unknown, now: Date): void {
  const trend = trendChart(data, now);
  if (!trend) return noData(area);
  const cards = el('div', 'trend-cards');
  const card = (label: string, value: string, accent: boolean) => {
    const node = el('div', accent ? 'trend-card accent' : 'trend-card');
    node.append(el('div', 'trend-card-label', label), el('div', 'trend-card-value', value));
    return node;
  };
  // The average divides by the days shown, not by a fixed seven: three days totalling 1800 bytes
  // average 600 B.
  cards.append(card('总流量', trend.total, true), card('日均流量', trend.average, false), card('统计天数', `${trend.days}天`, false));

  const panel = el('div', 'trend-panel');
  const chart = el('div', 'trend-chart');
  const axis = el('div', 'trend-axis');
  for (const label of trend.axis) axis.append(el('span', '', label));
  const bars = el('div', 'trend-bars');
  bars.append(el('div', 'trend-grid top'), el('div', 'trend-grid half'));
  for (const bar of trend.bars) {
    const column = el('div', 'trend-column');
    const block = el('div', bar.today ? 'trend-bar today' : 'trend-bar');
    // The height is already between 4 and 100 px. With a largest day of 2048 bytes, a day of 512
    // gets 25 px, while a day of 0 still gets a visible 4 px.
    block.style.height = `${bar.height}px`;
    block.style.background = gradient(bar.today ? TODAY_GRADIENT : PAST_GRADIENT);
    block.title = bar.tip;
    column.append(block);
    bars.append(column);
  }
  chart.append(axis, bars);
  const labels = el('div', 'trend-labels');
  // The labels form a row of their own, built from the same list in the same order, so cell i
  // belongs to column i. An unreadable date still yields a cell, which keeps the later ones
  // aligned.
  for (const bar of trend.bars) {
    const cell = el('div', 'trend-label');
    cell.append(el('div', 'trend-date', bar.label), el('div', 'trend-weekday', bar.weekday));
    labels.append(cell);
  }
  panel.append(
    chart,
    labels,
    legend(legendItem('swatch', gradient(TODAY_GRADIENT), '今日'), legendItem('swatch', gradient(PAST_GRADIENT), '历史')),
  );
  area.replaceChildren(el('h3', 'trend-title', '流量趋势分析'), cards, panel);
}
