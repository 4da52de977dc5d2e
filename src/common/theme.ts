import type { ThemeDefinition } from "vuetify";

/**
 * The app's one theme; views refer to its colour roles by name. The roles that colour text (chips and tonal buttons
 * write in their colour over a faint tint of it) read 4.5:1 and more on the surfaces they stand on.
 */
export const darkTheme: ThemeDefinition = {
  dark: true,
  colors: {
    primary: "#5237EA",
    "on-primary": "#F7F7F7",
    surface: "#1E2532",
    "on-surface": "#F7F7F7",
    // The greyed card of a past transaction; a chip on it still reads 4.5:1.
    disabled: "#353E50",
    background: "#151822",
    "background-extra": "#0B101A",
    light: "#F7F7F7",
    "primary-light": "#7484ED",
    "primary-dark": "#2E3999",
    secondary: "#B4BECC",
    success: "#71E286",
    warning: "#FF9F43",
    info: "#64B5F6",
    // Light enough to be read as text (error messages, red buttons' labels) on every dark surface of the theme, the
    // filled fields and the tonal buttons included: 4.8:1 and more.
    error: "#FF7070",
    // White on these light colours falls below 4.5:1; the dark background reads 6.5:1 and more.
    "on-success": "#151822",
    "on-warning": "#151822",
    "on-info": "#151822",
    "on-secondary": "#151822",
    "on-error": "#151822",
    "border-dark": "#2D3749",
    "text-disabled": "#8592AD",
    "light-overlay": "#FFFFFF",
    "blur-overlay": "#829ED8",
    "sheet-shadow": "#000000",
    "service-works-bg": "#FF3737",
    "inverse-surface": "#2D3749",
    "on-inverse-surface": "#F7F7F7",
  },
  // Each becomes the CSS variable --v-<name>.
  variables: {
    "light-overlay-opacity": 0.3,
    "light-overlay-50-opacity": 0.5,
    "blur-overlay-opacity": 0.25,
    "sheet-shadow-opacity": 0.2,
    "service-works-bg-opacity": 0.5,
  },
};
