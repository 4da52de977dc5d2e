import type { ThemeDefinition } from "vuetify";

/** The app's one theme; views refer to its colour roles by name. "info" is left to the UI kit. */
export const darkTheme: ThemeDefinition = {
  dark: true,
  colors: {
    primary: "#5237EA",
    "on-primary": "#F7F7F7",
    surface: "#1E2532",
    "on-surface": "#F7F7F7",
    disabled: "#485267",
    background: "#151822",
    "background-extra": "#0B101A",
    light: "#F7F7F7",
    "primary-light": "#7484ED",
    "primary-dark": "#2E3999",
    // The error red and the kit's info blue as text on the surface, also on the faint tint of a tonal chip or
    // button, read 3.9:1 and 4.1:1; these lighter ones read 4.7:1 and 4.8:1.
    "error-light": "#FF6B6B",
    "info-light": "#42A5F5",
    secondary: "#7A889B",
    success: "#71E286",
    warning: "#FF9F43",
    error: "#FF3737",
    // White on these light colours falls below 4.5:1 (on the error red 3.6:1); the dark background reads 4.9:1 and more.
    "on-success": "#151822",
    "on-warning": "#151822",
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
