import { h } from "vue";
import type { IconAliases, IconProps, IconSet } from "vuetify";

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
    // accessibility attributes a glyph would be read out as part of its button's name, and a clickable one (a
    // field's clear icon) would be a button without a name.
    const access = {
      role: attrs.role,
      "aria-hidden": attrs["aria-hidden"],
      "aria-label": attrs["aria-label"],
      tabindex: attrs.tabindex,
    };
    const icon = props.icon;
    if (typeof icon === "string" && isImageIcon(icon)) {
      return h(props.tag, access, [h("img", { src: icon, alt: "", draggable: false, style: imageStyle })]);
    }
    return h(props.tag, { ...access, class: icon });
  },
};

// Written out rather than taken from the kit's Remix mapping, which is written for a utility-class engine
// ("i-ri:name") and pulls in another icon set's vector paths for one entry.
/** The kit's semantic icons as Remix Icon glyphs. */
export const iconAliases: Partial<IconAliases> = {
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
  sortAsc: "ri-arrow-up-line",
  sortDesc: "ri-arrow-down-line",
  edit: "ri-pencil-line",
  first: "ri-skip-back-line",
  last: "ri-skip-forward-line",
  unfold: "ri-expand-up-down-line",
  plus: "ri-add-line",
  minus: "ri-subtract-line",
  calendar: "ri-calendar-line",
  clock: "ri-time-line",
  treeviewCollapse: "ri-arrow-down-s-line",
  treeviewExpand: "ri-arrow-right-s-line",
  tableGroupExpand: "ri-arrow-right-s-line",
  tableGroupCollapse: "ri-arrow-down-s-line",
  eyeDropper: "ri-dropper-line",
  upload: "ri-upload-cloud-line",
  color: "ri-palette-line",
  command: "ri-command-line",
  ctrl: "ri-arrow-up-s-line",
  space: "ri-space",
  shift: "ri-arrow-up-line",
  alt: "ri-keyboard-line",
  enter: "ri-corner-down-left-line",
  arrowup: "ri-arrow-up-line",
  arrowdown: "ri-arrow-down-line",
  arrowleft: "ri-arrow-left-line",
  arrowright: "ri-arrow-right-line",
  backspace: "ri-delete-back-2-line",
  play: "ri-play-line",
  pause: "ri-pause-line",
  fullscreen: "ri-fullscreen-line",
  fullscreenExit: "ri-fullscreen-exit-line",
  volumeHigh: "ri-volume-up-line",
  volumeMedium: "ri-volume-down-line",
  volumeLow: "ri-volume-down-line",
  volumeOff: "ri-volume-mute-line",
  search: "ri-search-line",
};
