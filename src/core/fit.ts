/**
 * Text that shrinks to fit its box: a figure stays on one line at its style sheet's size while
 * that fits, and is drawn smaller when it does not. Below a floor it wraps instead, so that a
 * figure is never cut off or shrunk past reading.
 */

export const DEFAULT_MIN_FONT_PX = 10;

/**
 * The font size at which text `needed` px wide at `base` px fits `available` px: the base size
 * when it fits, else a size in tenths of a pixel, never below `min`.
 */
export function fittedFontSize(base: number, needed: number, available: number, min: number): number {
  if (!(needed > available) || !(available > 0)) return base;
  const scaled = Math.floor(((base * available) / needed) * 10) / 10;
  return Math.max(min, Math.min(base, scaled));
}

const floors = new WeakMap<HTMLElement, number>();
/** The width each box had when the observer last saw it. */
const widths = new WeakMap<HTMLElement, number>();
let observer: ResizeObserver | null | undefined;
/** Boxes whose width changed, fitted again on the next frame. */
const due = new Set<HTMLElement>();
let frame = false;

/**
 * Fitting changes the box's height. Done inside the observer's callback, that change is one the
 * browser cannot deliver in the same frame, and it reports a loop error to the page; so the
 * observer only notes the box, and the fit runs on the next frame.
 */
function refitSoon(box: HTMLElement): void {
  due.add(box);
  if (frame) return;
  frame = true;
  const run = () => {
    frame = false;
    const boxes = [...due];
    due.clear();
    for (const node of boxes) if (node.isConnected) fit(node);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Fits again whenever a box's width changes: a hidden tab shown, the phone turned. */
function watch(node: HTMLElement): void {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) {
              const box = entry.target as HTMLElement;
              // a box drawn over by a newer one is let go
              if (!box.isConnected) {
                observer?.unobserve(box);
                continue;
              }
              // a smaller font changes the height only: that needs no second fit
              if (widths.get(box) === entry.contentRect.width) continue;
              widths.set(box, entry.contentRect.width);
              refitSoon(box);
            }
          })
        : null;
  }
  observer?.observe(node);
}

function fit(node: HTMLElement): void {
  const style = node.style;
  style.fontSize = '';
  style.whiteSpace = '';
  style.overflowWrap = '';
  const available = node.clientWidth;
  // not laid out (a hidden tab): the observer fits it once it is shown
  if (available === 0) return;
  if (node.scrollWidth <= available) return;
  const base = parseFloat(getComputedStyle(node).fontSize);
  const min = floors.get(node) ?? DEFAULT_MIN_FONT_PX;
  let size = fittedFontSize(base, node.scrollWidth, available, min);
  style.fontSize = `${size}px`;
  // widths do not scale exactly with the size (rounding, a unit in its own size): step down
  while (node.scrollWidth > available && size > min) {
    size = Math.max(min, Math.round((size - 0.5) * 10) / 10);
    style.fontSize = `${size}px`;
  }
  if (node.scrollWidth > available) {
    style.whiteSpace = 'normal';
    style.overflowWrap = 'anywhere';
  }
}

/**
 * Fits the text of `node`, a box of one line (white-space: nowrap) whose width its layout gives,
 * and keeps it fitted. Call it again after the text changed. Sizes inside it given in em follow.
 */
export function fitText(node: HTMLElement, minPx: number = DEFAULT_MIN_FONT_PX): void {
  floors.set(node, minPx);
  fit(node);
  watch(node);
}
