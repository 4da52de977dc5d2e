import "remixicon/fonts/remixicon.css";
// The kit's styles without its colour-palette classes ("bg-red-lighten-2"): the app colours by theme role only.
import "vuetify/styles/layers";
import "vuetify/styles/core";
import "vuetify/styles/utilities";
import "./controls.css";
import type { App } from "vue";
import { createVuetify } from "vuetify";
import { ru } from "vuetify/locale";
import { prefersReducedMotion } from "@/platform/motion";
import IconButton from "./IconButton.vue";
import { iconAliases, remixIconSet } from "./iconSet";
import { darkTheme } from "./theme";

declare module "vue" {
  interface GlobalComponents {
    IconButton: typeof IconButton;
  }
}

/** Installs the UI kit: the dark theme, Russian texts, Remix Icon glyphs, control defaults and `IconButton`. */
export function install(app: App): void {
  const vuetify = createVuetify({
    theme: { defaultTheme: "dark", themes: { dark: darkTheme } },
    locale: { locale: "ru", fallback: "ru", messages: { ru } },
    icons: { defaultSet: "remix", sets: { remix: remixIconSet }, aliases: iconAliases },
    defaults: {
      // The ripple of a tap is motion too: off when the system asks for less, as the kit's transitions are.
      global: { ripple: !prefersReducedMotion() },
      VBtn: { rounded: "lg" },
      VDatePickerMonth: { VBtn: { size: "default", rounded: "circle" } },
    },
  });
  app.use(vuetify);
  app.component("IconButton", IconButton);
}
