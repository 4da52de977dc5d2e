import { h } from "vue";
import type { IconAliases, IconProps, IconSet } from "vuetify";
import { aliases as kitRemixAliases } from "vuetify/iconsets/ri";

// An image address rather than the name of an icon-font glyph.
function isImageIcon(icon: string): boolean {
  return icon.includes("/") || icon.includes("data:image") || icon.includes("blob:");
}

const imageStyle = { width: "24px", height: "24px", minWidth: "24px", objectFit: "contain", flexShrink: 0 } as const;

/**
 * Draws an image address as a 24 × 24 image that keeps its proportions and is never shrunk by its container,
 * and every other string as the Remix Icon glyph of that name.
 */
export const remixIconSet: IconSet = {
  component: (props: IconProps, { attrs }) => {
    // A functional component passes on only class, style and listeners by itself. Without the kit's
    // accessibility attributes a glyph would be read out as part of its button's name.
    const access = { role: attrs.role, "aria-hidden": attrs["aria-hidden"], tabindex: attrs.tabindex };
    const icon = props.icon;
    if (typeof icon === "string" && isImageIcon(icon)) {
      return h(props.tag, access, [h("img", { src: icon, alt: "", draggable: false, style: imageStyle })]);
    }
    return h(props.tag, { ...access, class: icon });
  },
};

// The kit's own Remix mapping is written for a utility-class engine ("i-ri:name"); the font's classes are "ri-name".
const kitAliasesAsFontGlyphs = Object.fromEntries(
  Object.entries(kitRemixAliases).map(([name, icon]) => [
    name,
    typeof icon === "string" ? icon.replace(/^i-ri:/, "ri-") : icon,
  ]),
);

/** The kit's semantic icons as Remix Icon glyphs. */
export const iconAliases: Partial<IconAliases> = {
  ...kitAliasesAsFontGlyphs,
  checkboxOn: "ri-checkbox-fill",
  checkboxOff: "ri-checkbox-blank-line",
  checkboxIndeterminate: "ri-checkbox-indeterminate-fill",
  dropdown: "ri-arrow-down-s-line",
  expand: "ri-arrow-down-s-line",
  subgroup: "ri-arrow-down-s-line",
  collapse: "ri-arrow-up-s-line",
  clear: "ri-close-line",
  close: "ri-close-line",
  complete: "ri-check-line",
  cancel: "ri-close-circle-line",
  delete: "ri-close-circle-line",
  prev: "ri-arrow-left-s-line",
  next: "ri-arrow-right-s-line",
  delimiter: "ri-circle-fill",
  sort: "ri-arrow-up-down-line",
  menu: "ri-menu-line",
  file: "ri-attachment-2",
  ratingEmpty: "ri-star-line",
  ratingFull: "ri-star-fill",
  ratingHalf: "ri-star-half-fill",
  success: "ri-checkbox-circle-fill",
  info: "ri-information-fill",
  warning: "ri-alert-fill",
  error: "ri-close-circle-fill",
  radioOn: "ri-radio-button-fill",
  radioOff: "ri-checkbox-blank-circle-line",
  loading: "ri-loader-4-line",
};
