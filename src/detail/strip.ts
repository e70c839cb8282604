/**
 * The two dots under a horizontally scrolled card strip: the first is marked while the strip
 * is scrolled less than half way, the second from half way on.
 */
export function activeDot(scrollLeft: number, scrollWidth: number, clientWidth: number): 0 | 1 {
  const range = scrollWidth - clientWidth;
  if (!(range > 0)) return 0;
  return scrollLeft / range < 0.5 ? 0 : 1;
}

/** Keeps `dots` in step with `strip`'s scroll; touches the classes only when the mark moves. */
export function followStrip(strip: HTMLElement, dots: readonly HTMLElement[]): void {
  let shown = -1;
  const update = () => {
    const index = activeDot(strip.scrollLeft, strip.scrollWidth, strip.clientWidth);
    if (index === shown) return;
    shown = index;
    dots.forEach((dot, i) => dot.classList.toggle('active', i === index));
  };
  strip.addEventListener('scroll', update, { passive: true });
  update();
}
