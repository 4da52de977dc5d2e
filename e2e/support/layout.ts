import type { Page } from "playwright-core";

/**
 * Doubles the text size the way a reader's setting does: the root font size is what the app's rem sizes (and the
 * kit's) are measured in. Until the next navigation of the page.
 */
export async function enlargeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
}

/**
 * The elements that reach past the right edge of the page and so make it scroll sideways, outermost first, one
 * readable line each; empty when the page is no wider than the window.
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    if (root.scrollWidth <= root.clientWidth) return [];
    const width = root.clientWidth;
    const describe = (element: Element) => {
      const label = element.getAttribute("aria-label") ?? element.textContent?.replace(/\s+/g, " ").trim() ?? "";
      return `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${label.slice(0, 40)}"`;
    };
    const wide = [...document.body.querySelectorAll("*")].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.right > width + 0.5;
    });
    // Only the outermost of each nest: its children are wide because it is.
    const outermost = wide.filter((element) => !wide.some((other) => other !== element && other.contains(element)));
    return [
      `the page is ${root.scrollWidth} px wide in a ${width} px window`,
      ...outermost.map(
        (element) => `${describe(element)} reaches ${Math.round(element.getBoundingClientRect().right)} px`,
      ),
    ];
  });
}

/** The smallest tap target Android's guideline accepts, in CSS pixels. */
export const tapTargetPx = 48;

/**
 * The controls in the window smaller than 48 × 48 px whose 48 × 48 px square, centred on them, reaches another
 * control or the square of another small one: a finger meant for one would hit the other. One readable line each.
 * A control that something else covers (the fixed bottom bar over the page) cannot be tapped and does not count;
 * one half scrolled out of its list is judged once it is scrolled in.
 */
export function crowdedTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=option], [role=radio], [role=checkbox], [role=switch], [role=link], [role=menuitem], [tabindex]:not([tabindex='-1'])";
    // The box a finger meets: a kit field, checkbox or radio is tapped on its whole row, not on its hidden input,
    // and the code entry on its row of cells.
    const ownerOf = (element: Element) =>
      element.closest(".v-otp-input__content") ?? element.closest(".v-field, .v-selection-control") ?? element;
    // Only the part a finger can reach: a row half scrolled out of its list is tapped on its visible half.
    const tapBox = (element: Element) => {
      const box = ownerOf(element).getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let clipper = ownerOf(element).parentElement; clipper; clipper = clipper.parentElement) {
        if (getComputedStyle(clipper).overflow === "visible") continue;
        const clip = clipper.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const isTappable = (element: Element) => {
      const box = tapBox(element);
      if (box.width === 0 || box.height === 0 || element.closest("[inert]")) return false;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (ownerOf(element).contains(hit) || hit.contains(element));
    };
    const seen = new Set<Element>();
    const targets = [...document.querySelectorAll(selector)]
      .map((element) => ({ element, owner: ownerOf(element) }))
      .filter(({ owner, element }) => {
        if (seen.has(owner) || !isTappable(element)) return false;
        seen.add(owner);
        return true;
      })
      .map(({ element, owner }) => ({ element, box: tapBox(element), whole: owner.getBoundingClientRect() }))
      // A focusable list is tapped on its rows, not as a whole.
      .filter((target, _, all) => !all.some((other) => other !== target && target.element.contains(other.element)));
    const grow = (box: DOMRect) => {
      const width = Math.max(box.width, size);
      const height = Math.max(box.height, size);
      const x = box.left + box.width / 2 - width / 2;
      const y = box.top + box.height / 2 - height / 2;
      return { left: x, top: y, right: x + width, bottom: y + height };
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const small = (box: DOMRect) => box.width < size - 0.5 || box.height < size - 0.5;
    const describe = (element: Element, box: DOMRect) => {
      const name =
        element.getAttribute("aria-label") ||
        (element.textContent ?? "").replace(/\s+/g, " ").trim() ||
        element.getAttribute("placeholder") ||
        "";
      return `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
    };
    const clipped = (target: { box: DOMRect; whole: DOMRect }) =>
      target.box.width < target.whole.width - 0.5 || target.box.height < target.whole.height - 0.5;
    return targets.flatMap((target, index) => {
      if (!small(target.box) || clipped(target)) return [];
      const square = grow(target.box);
      const crowded = targets.filter(
        (other, otherIndex) =>
          otherIndex !== index &&
          !target.element.contains(other.element) &&
          !other.element.contains(target.element) &&
          (meet(square, other.box) || (small(other.box) && meet(square, grow(other.box)))),
      );
      return crowded.length === 0
        ? []
        : [
            `${describe(target.element, target.box)} is crowded by ${crowded.map((other) => describe(other.element, other.box)).join(", ")}`,
          ];
    });
  }, tapTargetPx);
}
