import type { Plugin } from "vite";

const visibilityModule = "@vuetify/v0/dist/composables/useIntersectionObserver/index.mjs";
const eagerBox = "boundingClientRect: el.getBoundingClientRect(),";

/**
 * The kit's visibility watch (alerts, progress bars, and with them every text field's hidden loader) reports a
 * first entry at set-up, before the observer's own, and puts the element's box in it: reading the box makes the
 * browser lay out the whole page there and then, in the middle of drawing a screen. The kit reads only that entry's
 * "not visible yet", so the box is measured when, and only if, it is read.
 */
export function lazyIntersectionBox(): Plugin {
  return {
    name: "orvanta-lazy-intersection-box",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!id.replace(/\\/g, "/").replace(/\?.*$/, "").endsWith(visibilityModule)) return undefined;
      if (!code.includes(eagerBox)) this.error(`${visibilityModule} changed: review the lazy-box build step`);
      return code.replace(eagerBox, "get boundingClientRect() { return el.getBoundingClientRect(); },");
    },
  };
}
