import type { PageScroll } from "@/platform/page";

/**
 * The brand logo's opacity for a scroll position: fully visible at the top, gone after a fifth of the scrollable
 * distance. When the system asks for less motion it does not fade: it is there at the top and gone once the page
 * has moved. A page that cannot scroll (0 ÷ 0) keeps `current`.
 */
export function logoOpacity(
  { offset, documentHeight, viewportHeight }: PageScroll,
  current: number,
  reducedMotion = false,
): number {
  const progress = Math.min(offset / (documentHeight - viewportHeight), 1);
  if (Number.isNaN(progress)) return current;
  if (reducedMotion) return progress > 0 ? 0 : 1;
  return Math.min(Math.max(1 - 5 * progress, 0), 1);
}
