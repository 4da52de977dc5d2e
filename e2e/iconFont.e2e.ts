/*
 * Checks in a real page that the served icon font still draws the icons the sources name. Names
 * found under `src` are narrowed to those the remixicon stylesheet has a rule for, and each one's
 * glyph is then measured on a canvas and compared with one em.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { namesInUse } from "../build/iconFont";
import { RootView } from "./pages/RootView";
import { openAppTab, startAppSite, type AppSite } from "./support/appSession";

let site: AppSite;

beforeAll(async () => {
  site = await startAppSite();
});
afterAll(async () => {
  // If the start failed, `site` is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await site?.close();
});

describe("the icon font cut to the glyphs in use", () => {
  it("draws every glyph name the app and the kit name, under its own class, from the icon font", async () => {
    const { page, context } = await openAppTab(site);
    await expect.poll(() => new RootView(page).mounted.count()).toBe(1);
    const fontCss = readFileSync(createRequire(import.meta.url).resolve("remixicon/fonts/remixicon.css"), "utf8");
    const names = [...namesInUse(fileURLToPath(new URL("../src", import.meta.url)))].filter((name) =>
      fontCss.includes(`.${name}:before`),
    );
    expect(names).toEqual(expect.arrayContaining(["ri-close-line", "ri-loader-4-line", "ri-checkbox-blank-line"]));

    // Remix glyphs are one em wide; a glyph missing from the font would fall back to the narrower monospace one.
    const widths = await page.evaluate(async (glyphNames) => {
      // Drawing on a canvas does not wait for a web font, so without this load the first
      // measurements could be taken in monospace.
      await document.fonts.load("24px remixicon");
      const canvas = document.createElement("canvas").getContext("2d")!;
      canvas.font = "24px remixicon, monospace";
      return glyphNames.map((name) => {
        const icon = document.createElement("i");
        icon.className = name;
        document.body.append(icon);
        // The computed `content` is a quoted string; left in, the quotes would be measured along
        // with the glyph.
        const glyph = getComputedStyle(icon, "::before").content.replace(/"/g, "");
        icon.remove();
        return [name, Math.round(canvas.measureText(glyph).width)] as const;
      });
    }, names);

    // An empty list would pass the width check below without measuring anything.
    expect(widths.length).toBeGreaterThan(20);
    expect(widths.filter(([, width]) => width !== 24)).toEqual([]);
    await context.close();
  });
});
