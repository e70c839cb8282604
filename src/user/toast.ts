/**
 * The centred toast of the settings, lock and about screens: one at a time (a new one removes the
 * one shown), dark by default or coloured by type, line breaks kept, gone after 2000 ms.
 */
export type CenterToastType = 'success' | 'error' | 'warning' | 'info';

const COLORS: Record<CenterToastType, string> = {
  success: '#188038',
  error: '#d93025',
  warning: '#f29900',
  info: 'rgba(0, 0, 0, 0.8)',
};

export const TOAST_MS = 2000;
const FADE_MS = 300;

let current: { node: HTMLElement; timers: Array<ReturnType<typeof setTimeout>> } | null = null;

export function showCenterToast(message: string, type: CenterToastType = 'info'): HTMLElement {
  if (current) {
    current.timers.forEach(clearTimeout);
    current.node.remove();
  }
  const node = document.createElement('div');
  node.className = `center-toast center-toast-${type}`;
  node.setAttribute('role', 'status');
  node.textContent = message;
  const s = node.style;
  s.position = 'fixed';
  s.left = '50%';
  s.top = '50%';
  s.transform = 'translate(-50%, -50%)';
  s.maxWidth = '80vw';
  s.padding = '12px 20px';
  s.borderRadius = '8px';
  s.background = COLORS[type] ?? COLORS.info;
  s.color = '#ffffff';
  s.fontSize = '14px';
  s.textAlign = 'center';
  s.whiteSpace = 'pre-line';
  s.zIndex = '3000';
  s.pointerEvents = 'none';
  s.transition = `opacity ${FADE_MS}ms`;
  document.body.appendChild(node);
  const entry = { node, timers: [] as Array<ReturnType<typeof setTimeout>> };
  entry.timers.push(
    setTimeout(() => {
      node.style.opacity = '0';
      entry.timers.push(
        setTimeout(() => {
          node.remove();
          if (current === entry) current = null;
        }, FADE_MS),
      );
    }, TOAST_MS),
  );
  current = entry;
  return node;
}
