/** Whether the system's accessibility settings ask for less motion (animations off). */
export function prefersReducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
