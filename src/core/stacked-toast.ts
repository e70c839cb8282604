/**
 * Page toasts that stack: every call adds a box, earlier ones stay until their own time is up.
 * The home screen centres them; the file manager puts them, with an icon, at the top right.
 */
export type ToastType = 'success' | 'error' | 'info' | string;

export interface StackedToastStyle {
  /** Id of the container that holds the boxes; made on first use. */
  areaId: string;
  /** Where the container stands. */
  placement: 'center' | 'top-right';
  /** Background colour by type; `other` for any type not listed. */
  colors: { success: string; error: string; other: string; info?: string };
  /** Inline SVG markup (the app's own) by type, shown before the text. */
  icons?: { success: string; error: string; other: string };
  /** Fade-in and fade-out time; 0 removes without fading. */
  fadeMs: number;
  /** Time the box stands before it fades. */
  durationMs: number;
  /** Newest box on top of the others (top-right stack) instead of below. */
  newestFirst?: boolean;
}

function area(style: StackedToastStyle): HTMLElement {
  let node = document.getElementById(style.areaId);
  if (node) return node;
  node = document.createElement('div');
  node.id = style.areaId;
  node.className = `stack-toast-area stack-toast-${style.placement}`;
  const s = node.style;
  s.position = 'fixed';
  s.zIndex = '3000';
  s.pointerEvents = 'none';
  s.display = 'flex';
  s.flexDirection = 'column';
  s.gap = '8px';
  if (style.placement === 'center') {
    s.left = '50%';
    s.top = '50%';
    s.transform = 'translate(-50%, -50%)';
    s.alignItems = 'center';
  } else {
    s.top = '16px';
    s.right = '16px';
    s.alignItems = 'flex-end';
  }
  document.body.appendChild(node);
  return node;
}

export function showStackedToast(style: StackedToastStyle, message: string, type: ToastType = 'info'): HTMLElement {
  const box = document.createElement('div');
  const kind = type === 'success' || type === 'error' ? type : 'other';
  box.className = `stack-toast stack-toast-${kind}`;
  box.setAttribute('role', 'status');
  const color = type === 'info' && style.colors.info ? style.colors.info : style.colors[kind];
  const s = box.style;
  s.background = color;
  s.color = '#ffffff';
  s.fontSize = '14px';
  s.padding = '10px 16px';
  s.borderRadius = '8px';
  s.maxWidth = '80vw';
  s.display = 'flex';
  s.alignItems = 'center';
  s.gap = '8px';
  s.boxShadow = '0 2px 8px rgba(0, 0, 0, 0.2)';
  if (style.icons) {
    const icon = document.createElement('span');
    icon.className = 'stack-toast-icon';
    icon.innerHTML = style.icons[kind]; // the app's own SVG, never server text
    box.appendChild(icon);
  }
  const text = document.createElement('span');
  text.className = 'stack-toast-text';
  text.textContent = message;
  box.appendChild(text);
  const container = area(style);
  if (style.newestFirst) container.insertBefore(box, container.firstChild);
  else container.appendChild(box);
  const fade = (from: number, to: number) => {
    if (style.fadeMs > 0 && typeof box.animate === 'function') {
      box.animate([{ opacity: from }, { opacity: to }], { duration: style.fadeMs, fill: 'forwards' });
    }
  };
  fade(0, 1);
  setTimeout(() => {
    fade(1, 0);
    setTimeout(() => box.remove(), style.fadeMs);
  }, style.durationMs);
  return box;
}
