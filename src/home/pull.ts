/** Pull to refresh on the list area, for touch and mouse alike. */
import { home } from './state';

export const REFRESH_THRESHOLD = 80;
const SHOW_AT = 10;

/** Distance shown for a finger travel of `dy`: half of it, capped at the threshold. */
export function pullDistance(dy: number): number {
  // A travel of 100 gives 50, 160 gives 80 and 300 still gives 80, so the threshold is met exactly
  // at the cap. An upward travel stays negative and never reaches it.
  return Math.min(dy * 0.5, REFRESH_THRESHOLD);
}

export interface PullParts {
  area: HTMLElement;
  indicator: HTMLElement;
  text: HTMLElement;
  arrow: HTMLElement;
  spinner: HTMLElement;
}

export function initPullToRefresh(parts: PullParts, refresh: () => Promise<void>): void {
  const { area, indicator, text, arrow, spinner } = parts;
  let isPulling = false;
  let pullStartY = 0;
  let pullMoveY = 0;

  const show = (distance: number) => {
    indicator.hidden = false;
    indicator.style.height = `${distance}px`;
  };
  // Serves both a pull released too early and a finished refresh. Emptying the inline height hands
  // the size back to the stylesheet.
  const reset = () => {
    indicator.hidden = true;
    indicator.style.height = '';
    indicator.classList.remove('refreshing');
    text.textContent = '下拉刷新';
    arrow.hidden = false;
    arrow.classList.remove('flipped');
    spinner.hidden = true;
  };

  const startRefresh = () => {
    // `home.isRefreshing` also blocks the three gesture handlers, so no new pull can begin until
    // the current refresh ends.
    if (home.isRefreshing) return;
    home.isRefreshing = true;
    indicator.hidden = false;
    indicator.style.height = '';
    indicator.classList.add('refreshing');
    text.textContent = '刷新中...';
    arrow.hidden = true;
    spinner.hidden = false;
    // The rejection is swallowed before the final step, so a failed refresh also restores the
    // indicator and clears the flag. Otherwise pulling would stay blocked.
    refresh()
      .catch(() => undefined)
      .then(() => {
        reset();
        home.isRefreshing = false;
      });
  };

  const onStart = (y: number) => {
    if (home.isRefreshing) return;
    // A pull starts only at the very top; further down, the same gesture is ordinary scrolling.
    if (area.scrollTop > 0) return;
    isPulling = true;
    pullStartY = y;
    // Starting equal to `pullStartY` makes a tap without movement end with distance 0, which
    // resets.
    pullMoveY = y;
  };
  const onMove = (y: number, event: Event) => {
    if (!isPulling || home.isRefreshing) return;
    pullMoveY = y;
    const dy = y - pullStartY;
    if (dy <= 0 || area.scrollTop > 0) return;
    // Keeps the browser from scrolling along with the pull. This works for touch because
    // `touchmove` is registered with `passive: false`.
    if (event.cancelable) event.preventDefault();
    const distance = pullDistance(dy);
    // The indicator appears only above 10, that is after more than 20 pixels of travel, so small
    // jitters show nothing.
    if (distance > SHOW_AT) show(distance);
    const ready = distance >= REFRESH_THRESHOLD;
    text.textContent = ready ? '释放刷新' : '下拉刷新';
    arrow.classList.toggle('flipped', ready);
  };
  const onEnd = () => {
    if (!isPulling || home.isRefreshing) return;
    isPulling = false;
    const distance = pullDistance(pullMoveY - pullStartY);
    pullStartY = 0;
    pullMoveY = 0;
    if (distance >= REFRESH_THRESHOLD) startRefresh();
    else reset();
  };

  area.addEventListener('touchstart', (e) => onStart(e.touches[0].clientY), { passive: true });
  area.addEventListener('touchmove', (e) => onMove(e.touches[0].clientY, e), { passive: false });
  area.addEventListener('touchend', onEnd);
  area.addEventListener('touchcancel', onEnd);
  area.addEventListener('mousedown', (e) => onStart(e.clientY));
  area.addEventListener('mousemove', (e) => onMove(e.clientY, e));
  // Listens on the document so that releasing the button outside the area still ends the pull.
  document.addEventListener('mouseup', onEnd);
}
