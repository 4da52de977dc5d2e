/*
 * Mounts kit components with the app's Vuetify plugin and inspects the resulting DOM, so the icon
 * set is tested together with the attributes the kit hands it. The tests cover the choice between
 * image and font glyph, the accessibility attributes on the drawn element, and the alias table,
 * which is checked against the kit's own alias names and against the icon font's stylesheet.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { h } from "vue";
import { VBtn, VIcon, VTextField } from "vuetify/components";
import { aliases as kitMdiAliases } from "vuetify/iconsets/mdi";
import { iconAliases } from "./iconSet";
import { install } from "./vuetify";

/**
 * Goes through the kit's `VIcon` rather than calling the icon set directly, so that an alias such
 * as `$loading` is resolved to its glyph name first.
 */
function drawIcon(icon: string) {
  return mount(() => h(VIcon, { icon }), { global: { plugins: [{ install }] } });
}

describe("icon drawing", () => {
  // A slash, `data:image` or `blob:` anywhere in the string makes it an image; the glyph names
  // contain none of them.
  it.each([
    ["/assets/shield.png", true],
    ["https://cdn.example/flag.svg", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["blob:https://app.example/4f2c", true],
    ["ri-home-line", false],
    ["ri-shield-check-fill", false],
  ])("%s is drawn as an image: %s", (icon, asImage) => {
    const drawn = drawIcon(icon);
    const image = drawn.find("img");
    expect(image.exists()).toBe(asImage);
    if (asImage) {
      expect(image.attributes("src")).toBe(icon);
      expect(image.element.style).toMatchObject({ width: "24px", height: "24px", objectFit: "contain" });
      // The DOM gives style values back as strings, so the number 0 set by the icon set reads as
      // "0".
      expect(image.element.style.flexShrink).toBe("0");
    } else {
      expect(drawn.get("i").classes()).toEqual(expect.arrayContaining([icon, "v-icon"]));
    }
  });

  it("a decorative icon is hidden from assistive technology, so a button is named by its text alone", () => {
    const button = mount(() => h(VBtn, { prependIcon: "ri-pencil-line" }, () => "Изменить"), {
      global: { plugins: [{ install }] },
    });
    expect(button.get("i").attributes("aria-hidden")).toBe("true");
    expect(drawIcon("/assets/shield.png").get(".v-icon").attributes("aria-hidden")).toBe("true");
  });

  it("a glyph is hidden from assistive technology unless it is itself clickable", () => {
    expect(drawIcon("ri-logout-box-r-line").get("i").attributes("aria-hidden")).toBe("true");
    // The click listener is what makes the kit pass a button role and unhide the icon; both must
    // reach the drawn element.
    const clickable = mount(() => h(VIcon, { icon: "ri-close-line", onClick: () => {} }), {
      global: { plugins: [{ install }] },
    });
    expect(clickable.get("i").attributes()).toMatchObject({ role: "button", "aria-hidden": "false" });
  });

  it("a field's clear icon is a button named by the field", () => {
    const field = mount(() => h(VTextField, { label: "Фильтр по ID", clearable: true, modelValue: "abc" }), {
      global: { plugins: [{ install }] },
    });
    expect(field.get(".v-field__clearable i").attributes()).toMatchObject({
      role: "button",
      "aria-label": "Очистить Фильтр по ID",
    });
  });

  it("a semantic icon of the kit is drawn as its Remix glyph", () => {
    expect(drawIcon("$checkboxOff").get("i").classes()).toContain("ri-checkbox-blank-line");
    expect(drawIcon("$loading").get("i").classes()).toContain("ri-loader-4-line");
  });

  it("every semantic icon of the kit names a glyph the icon font has", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve("remixicon/fonts/remixicon.css"), "utf8");
    // Collects names from rules such as `.ri-home-line:before`; the capture leaves out the dot and
    // the suffix, so entries compare directly with the alias values.
    const glyphs = new Set([...css.matchAll(/^\.(ri-[a-z0-9-]+):before/gm)].map((match) => match[1]));
    // Walks the kit's list, not the app's, so a semantic name the table lacks fails here, with
    // that name in the message.
    for (const name of Object.keys(kitMdiAliases)) expect(iconAliases, name).toHaveProperty(name);
    const missing = Object.entries(iconAliases).filter(
      // "svg:" strings are vector paths that the kit draws itself.
      ([, icon]) => typeof icon === "string" && !icon.startsWith("svg:") && !glyphs.has(icon),
    );
    // Comparing with an empty list makes a failure print each offending name with its glyph.
    expect(missing).toEqual([]);
  });
});
