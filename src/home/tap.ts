/** Opening a server: two taps on the same card within 1500 ms. */
import { KEYS, store } from '../core/keys';
import { appPage, goTo } from '../core/nav';
import type { CardView } from './card';
import { showToast } from './toast';

export const TAP_WINDOW_MS = 1500;

/** First taps waiting for their second, by card element id. */
const clickCounters = new Map<string, ReturnType<typeof setTimeout>>();

/** Forgets every pending first tap (a new build renumbers the cards). */
export function forgetTaps(): void {
  clickCounters.forEach((timer) => clearTimeout(timer));
  clickCounters.clear();
}

const SLIDE_MS = 300;

/** Shows the actions under the face while it is moved; hides them once it is back at 0. */
export function markSwiping(view: CardView, moving: boolean): void {
  if (moving) {
    view.root.classList.add('swiping');
    return;
  }
  // after the face has slid back over them
  setTimeout(() => {
    if (view.offset === 0) view.root.classList.remove('swiping');
  }, SLIDE_MS);
}

export function closeFace(view: CardView): void {
  view.offset = 0;
  view.face.style.transition = `transform ${SLIDE_MS / 1000}s`;
  view.face.style.transform = 'translateX(0px)';
  markSwiping(view, false);
}

export function handleCardClick(view: CardView): void {
  if (view.offset < -10) {
    closeFace(view);
    return;
  }
  const id = view.root.id;
  const pending = clickCounters.get(id);
  if (pending === undefined) {
    clickCounters.set(
      id,
      setTimeout(() => clickCounters.delete(id), TAP_WINDOW_MS),
    );
    showToast('再点击一次进入详情');
    return;
  }
  clearTimeout(pending);
  clickCounters.delete(id);
  // the token goes to storage, never into the address
  store.set(KEYS.currentServerToken, view.token);
  goTo(appPage('server/server-detail', `v=${Date.now()}`));
}
