/**
 * One home card: its frame with every placeholder, and filling it from a server status.
 * Frames are cloned from one prepared template, so a list of a hundred cards costs one parse.
 */
import { rawHtml, setHtml } from '../core/html';
import type { ServerEntry, ServerStatus } from '../core/types';
import {
  GAUGE_LENGTH,
  GREEN,
  databaseFigures,
  diskFigures,
  displayName,
  expiryTag,
  gaugeOffset,
  trafficFigures,
  type SpeedFigures,
} from './figures';
import { home, serverDataCache } from './state';
import type { CardRefs, CardView, Field } from './card-view';

export type { CardRefs, CardView } from './card-view';

/**
 * Track and fill draw the same half ring, and `pathLength` rescales both to GAUGE_LENGTH units, so
 * the dash figures don't depend on the real size of the arc. One dash of 63 shifted by 63 leaves
 * the fill empty until `setGauge` moves it.
 */
const gauge = (field: Field) =>
  `<svg class="gauge" viewBox="0 0 50 28" aria-hidden="true">` +
  `<path class="gauge-track" d="M5 25 A20 20 0 0 1 45 25" pathLength="${GAUGE_LENGTH}"/>` +
  `<path class="gauge-fill" data-f="${field}" d="M5 25 A20 20 0 0 1 45 25" pathLength="${GAUGE_LENGTH}" ` +
  `stroke-dasharray="${GAUGE_LENGTH}" stroke-dashoffset="${GAUGE_LENGTH}" visibility="hidden"/></svg>`;

// the app's own markup; no server text ever goes into it
const CARD_MARKUP =
  `<div class="card-actions">` +
  `<button type="button" class="card-action action-rename">面板命名</button>` +
  `<button type="button" class="card-action action-delete">删除</button></div>` +
  `<div class="card-face">` +
  `<div class="srv-head"><div class="srv-title">` +
  `<div class="srv-name" data-f="serverNameText">Tessaro</div>` +
  `<div class="srv-ip" data-f="serverIp" hidden>--</div></div>` +
  `<span class="srv-tag" data-f="serverTag">--</span></div>` +
  `<div class="srv-speed"><span class="speed-label">上行:</span><span class="speed-value" data-f="uploadSpeed">--</span>` +
  `<span class="speed-label">下行:</span><span class="speed-value" data-f="downloadSpeed">--</span></div>` +
  `<div class="srv-grid">` +
  `<div class="box box-load"><div class="box-title">负载</div><div class="disk-status" data-f="diskStatus">--</div>` +
  `<div class="vbar"><div class="vbar-fill" data-f="diskBarFill"></div></div>` +
  `<div class="box-percent" data-f="diskPercent">--</div></div>` +
  `<div class="box box-traffic"><div class="box-title">流量</div>${gauge('trafficGauge')}` +
  `<div class="box-percent" data-f="trafficPercent">--</div><div class="box-value" data-f="trafficValue">--</div></div>` +
  `<div class="box box-db"><div class="box-title">数据库</div>${gauge('dbGauge')}` +
  `<div class="box-percent" data-f="dbPercent">--</div><div class="box-value" data-f="dbValue">--</div></div>` +
  `<div class="box box-root"><div class="root-head"><span class="box-title">根目录 (/)</span>` +
  `<span class="root-size" data-f="rootDiskSize">--</span><span class="box-percent" data-f="rootDiskPercent">--</span></div>` +
  `<div class="hbar"><div class="hbar-fill" data-f="rootDiskFill"></div></div></div>` +
  `</div></div>`;

/**
 * Built by the first card and then only cloned, never put on the page itself, so it keeps its
 * placeholders and carries no ids.
 */
let template: HTMLElement | null = null;

function cardTemplate(): HTMLElement {
  if (!template) {
    template = document.createElement('div');
    template.className = 'server-card';
    setHtml(template, rawHtml(CARD_MARKUP));
  }
  return template;
}

/** The card of `server` as card N, with all placeholders. */
export function createServerCard(server: ServerEntry, cardIndex: number): CardView {
  // The clone is deep but would not copy listeners added to the template; clicks and swipes are
  // handled on the list instead.
  const root = cardTemplate().cloneNode(true) as HTMLElement;
  root.id = `card${cardIndex}`;
  root.setAttribute('data-token', server.token);
  // The cast hides gaps from the compiler: each `Field` name needs its `data-f` in CARD_MARKUP, or
  // its ref stays undefined and the first update that touches it throws.
  const refs = {} as CardRefs;
  const nodes = root.querySelectorAll<HTMLElement>('[data-f]');
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    const field = node.getAttribute('data-f') as Field;
    // Keeps ids apart between cards: in card 3 `serverIp` becomes `serverIp3`.
    node.id = `${field}${cardIndex}`;
    refs[field] = node;
  }
  // `face` is taken as the last child of the root, so nothing may follow the `card-face` block in
  // the markup.
  return {
    n: cardIndex,
    token: server.token,
    generation: home.generation,
    root,
    face: root.lastElementChild as HTMLElement,
    refs,
    offset: 0,
    removed: false,
  };
}

/**
 * Anything but a string or number becomes "", which lets the `||` chains below move on to the next
 * choice. A numeric 0 becomes "0" and counts as text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Keyed by the token in the reply, not by the card's; a reply without one is not cached. The panel
 * name falls back to the server name, then the username.
 */
function cacheStatus(status: ServerStatus): void {
  const token = str(status.token);
  if (!token) return;
  const serverName = str(status.server_name);
  const username = str(status.username);
  serverDataCache.set(token, {
    server_name: serverName,
    username,
    panel_name: str(status.panel_name) || serverName || username,
    server_ip: str(status.server_ip),
  });
}

/**
 * The offset shrinks as the arc fills: 0 % gives 63, 50 % gives 31.5 and 100 % gives 0.
 */
function setGauge(path: HTMLElement, pct: number, color: string): void {
  path.setAttribute('stroke-dashoffset', String(gaugeOffset(pct)));
  // an empty arc still draws its round cap as a dot: nothing of the fill shows at 0 %
  path.setAttribute('visibility', pct > 0 ? 'visible' : 'hidden');
  path.style.stroke = color;
}

/** "负载" box from the web disk. */
export function updateDiskDisplay(status: ServerStatus, view: CardView): void {
  // With 7 used of 10 the bar is 70 % high, orange, under the word "正常". Colour and word follow
  // the unrounded share, so 80.4 % reads "80%" but is already red.
  const d = diskFigures(status);
  view.refs.diskStatus.textContent = d.word;
  view.refs.diskPercent.textContent = d.percent;
  const bar = view.refs.diskBarFill.style;
  bar.height = `${d.pct}%`;
  bar.background = d.barColor;
}

/** "根目录 (/)" box from the same figures. */
export function updateRootDiskDisplay(status: ServerStatus, view: CardView): void {
  // Worked out again here, so either box can be refreshed alone. The size text gives only the used
  // amount; the quota shows just through the percentage.
  const d = diskFigures(status);
  view.refs.rootDiskSize.textContent = d.size;
  view.refs.rootDiskPercent.textContent = d.percent;
  const bar = view.refs.rootDiskFill.style;
  bar.width = `${d.pct}%`;
  bar.background = d.rootFill;
}

/** Fills the card from a successful status reply. */
export function updateCardData(data: ServerStatus, view: CardView): void {
  const r = view.refs;
  cacheStatus(data);
  r.serverNameText.textContent = displayName(data);

  // A reply without an address leaves the row as it was: still hidden on a new card, or showing
  // the earlier address on a refilled one.
  const ip = str(data.server_ip);
  if (ip) {
    r.serverIp.textContent = ip;
    r.serverIp.hidden = home.hideIP;
  }

  // A missing or unreadable date keeps the earlier tag. Days round up, so 5.5 days left reads "6天"
  // in orange and 6.2 reads "7天" in green; a past date gives a negative count.
  const tag = expiryTag(data);
  if (tag) {
    r.serverTag.textContent = tag.text;
    r.serverTag.style.background = tag.color;
  }

  // 8.5 used of 10 gives "8.5/10GB", "85%" and a red arc.
  const traffic = trafficFigures(data);
  r.trafficValue.textContent = traffic.value;
  r.trafficPercent.textContent = traffic.percent;
  setGauge(r.trafficGauge, traffic.pct, traffic.color);

  // Here the level colour goes to the percentage text and the arc stays green, the reverse of the
  // traffic box, where only the arc is coloured.
  const db = databaseFigures(data);
  r.dbValue.textContent = db.value;
  r.dbPercent.textContent = db.percent;
  r.dbPercent.style.color = db.color;
  setGauge(r.dbGauge, db.pct, GREEN);

  updateDiskDisplay(data, view);
  updateRootDiskDisplay(data, view);
}

/**
 * Speeds don't come from the status that `updateCardData` reads, so filling a card leaves them
 * untouched.
 */
export function showSpeeds(view: CardView, speeds: SpeedFigures): void {
  const { uploadSpeed, downloadSpeed } = view.refs;
  uploadSpeed.textContent = speeds.upload;
  downloadSpeed.textContent = speeds.download;
  // An error text from the speed reply becomes the tooltip of both values. Without one the
  // attribute is removed, or an old error would linger beside fresh speeds.
  if (speeds.title) {
    uploadSpeed.title = speeds.title;
    downloadSpeed.title = speeds.title;
  } else {
    uploadSpeed.removeAttribute('title');
    downloadSpeed.removeAttribute('title');
  }
}
