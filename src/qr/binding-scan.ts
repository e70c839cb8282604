/**
 * QR capture of the binding screen: the shell's scanner window inside the app, a still image
 * from the camera or the gallery outside it. Every decoded text goes to `onText`.
 */
export interface BindingScanHooks {
  /** Receives each decoded text (the binding screen's scan handling). */
  onText(text: string): void;
}

export function startBindingScan(_hooks: BindingScanHooks): void {
  // filled in by the capture module
}
