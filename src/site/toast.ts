/**
 * The page toast of the site and account screens: the element `toast` shows one text at a time;
 * a new call replaces the text and restarts the display time.
 */
let durationMs = 2000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Display time of every later toast of the page (the SSL screen keeps them 3000 ms). */
export function setToastDuration(ms: number): void {
  durationMs = ms;
}

function toastElement(): HTMLElement {
  let node = document.getElementById('toast');
  if (!node) {
    // a page without the element in its markup still gets its messages shown
    node = document.createElement('div');
    node.id = 'toast';
    node.className = 'toast';
    document.body.appendChild(node);
  }
  return node;
}

export function showToast(message: string, options: { durationMs?: number } = {}): void {
  const node = toastElement();
  node.textContent = message;
  node.classList.add('show');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    node.classList.remove('show');
  }, options.durationMs ?? durationMs);
}

/** For tests: forget the pending hide and the duration. */
export function resetToast(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  durationMs = 2000;
}
