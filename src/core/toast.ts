/**
 * The floating pill toast of the configuration object (`appToast`) and of the home page's back
 * key (`backPressToast`): one per id, fixed 100 px above the bottom, fading in rising and out
 * sinking over 0.3 s. The text is set as text, never as markup.
 */
const FADE_MS = 300;

interface ShownToast {
  node: HTMLElement;
  timers: Array<ReturnType<typeof setTimeout>>;
}
const shown = new Map<string, ShownToast>();

/** Moves the toast from `from` to `to` px below its place; it is visible where it rests at 0. */
export function fadeFrames(from: number, to: number): Keyframe[] {
  return [
    { opacity: from === 0 ? 1 : 0, transform: `translate(-50%, ${from}px)` },
    { opacity: to === 0 ? 1 : 0, transform: `translate(-50%, ${to}px)` },
  ];
}

function animate(node: HTMLElement, from: number, to: number): void {
  if (typeof node.animate !== 'function') return;
  node.animate(
    fadeFrames(from, to),
    { duration: FADE_MS, easing: 'ease', fill: 'forwards' },
  );
}

export function removeFloatingToast(id: string): void {
  const current = shown.get(id);
  if (current) {
    current.timers.forEach(clearTimeout);
    current.node.remove();
    shown.delete(id);
  }
  document.getElementById(id)?.remove();
}

export function showFloatingToast(id: string, message: string, duration = 2000): HTMLElement {
  removeFloatingToast(id);
  const node = document.createElement('div');
  node.id = id;
  node.className = 'app-float-toast';
  node.textContent = message;
  const s = node.style;
  s.position = 'fixed';
  s.left = '50%';
  s.bottom = '100px';
  s.transform = 'translate(-50%, 0)';
  s.background = 'rgba(0, 0, 0, 0.7)';
  s.color = '#ffffff';
  s.fontSize = '14px';
  s.lineHeight = '20px';
  s.padding = '10px 20px';
  s.borderRadius = '999px';
  s.whiteSpace = 'nowrap';
  s.zIndex = '2147483647';
  s.pointerEvents = 'none';
  document.body.appendChild(node);
  // rises 20 px into place while fading in
  animate(node, 20, 0);
  const entry: ShownToast = { node, timers: [] };
  entry.timers.push(
    setTimeout(() => {
      if (!node.isConnected) return;
      // sinks 20 px while fading out
      animate(node, 0, 20);
      entry.timers.push(
        setTimeout(() => {
          node.remove();
          if (shown.get(id) === entry) shown.delete(id);
        }, FADE_MS),
      );
    }, duration),
  );
  shown.set(id, entry);
  return node;
}
