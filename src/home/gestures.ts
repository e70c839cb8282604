/**
 * Card gestures, delegated from the list so new cards need no listeners of their own: the swipe
 * that uncovers the actions (touch and mouse), the taps on the face and on the actions.
 */
import { deleteServer, editServer } from './card-actions';
import type { CardView } from './card';
import { viewOf } from './list';
import { handleCardClick, markSwiping } from './tap';

export const ACTIONS_WIDTH = 140;
const OPEN_AT = -70;
/** Travel beyond which a mouse drag is no tap. */
const TAP_SLOP = 5;

interface Drag {
  view: CardView;
  startX: number;
  startY: number;
  startOffset: number;
}

export function bindCardEvents(list: HTMLElement): void {
  let drag: Drag | null = null;
  let suppressClick = false;

  const start = (target: EventTarget | null, x: number, y: number) => {
    suppressClick = false;
    const face = (target as Element | null)?.closest?.('.card-face');
    const view = face ? viewOf(face) : null;
    if (!view) return;
    drag = { view, startX: x, startY: y, startOffset: view.offset };
    view.face.style.transition = 'none';
  };
  const move = (x: number, y: number) => {
    if (!drag) return;
    const travel = x - drag.startX;
    // a drag either way (a swipe, or a pull of the list) is no tap
    if (Math.abs(travel) > TAP_SLOP || Math.abs(y - drag.startY) > TAP_SLOP) suppressClick = true;
    const offset = Math.max(-ACTIONS_WIDTH, Math.min(0, drag.startOffset + travel));
    drag.view.offset = offset;
    if (offset !== 0) markSwiping(drag.view, true);
    drag.view.face.style.transform = `translateX(${offset}px)`;
  };
  const end = () => {
    if (!drag) return;
    const { view } = drag;
    drag = null;
    view.offset = view.offset < OPEN_AT ? -ACTIONS_WIDTH : 0;
    view.face.style.transition = 'transform 0.3s';
    view.face.style.transform = `translateX(${view.offset}px)`;
    markSwiping(view, view.offset !== 0);
  };

  list.addEventListener('touchstart', (e) => start(e.target, e.touches[0].clientX, e.touches[0].clientY), { passive: true });
  list.addEventListener('touchmove', (e) => move(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
  list.addEventListener('touchend', end);
  list.addEventListener('touchcancel', end);
  list.addEventListener('mousedown', (e) => start(e.target, e.clientX, e.clientY));
  list.addEventListener('mousemove', (e) => {
    if (drag && e.buttons === 0) end();
    else move(e.clientX, e.clientY);
  });
  list.addEventListener('mouseup', end);
  list.addEventListener('mouseout', (e) => {
    // the mouse leaving the face during a drag ends it
    if (drag && !drag.view.face.contains(e.relatedTarget as Node | null)) end();
  });

  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const action = target.closest('.card-action');
    if (action) {
      e.stopPropagation();
      const view = viewOf(action);
      if (!view) return;
      if (action.classList.contains('action-rename')) editServer(view);
      else deleteServer(view);
      return;
    }
    const face = target.closest('.card-face');
    if (!face) return;
    if (suppressClick) {
      suppressClick = false;
      return;
    }
    const view = viewOf(face);
    if (view) handleCardClick(view);
  });
}
