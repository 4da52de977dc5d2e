/*
 * Checks the outermost layer of the built app: its start-up log, errors raised in views, the
 * loading layer and the toasts. Each journey opens a tab of its own on the shared site, waits for
 * the root view to mount, brings about a state through the page object and reads back what the
 * browser made of it, such as colours, the element under a point or the text of a live region.
 * Page errors are gathered per tab, view errors on the site.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { RootView } from "./pages/RootView";
import { openAppTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

/**
 * Resolved from this module's own address, so the folder is the same whatever directory the run
 * starts in. The trailing slash stays in the path, which lets a file name be appended directly.
 */
const screenshots = fileURLToPath(new URL("../test-results/", import.meta.url));
const site = useAppSite();

describe("the built app in the browser", () => {
  it("loads, mounts the root view into #app and logs its version record without page errors", async () => {
    const { page, context, consoleLines, pageErrors } = await openAppTab(site);
    const root = new RootView(page);

    await expect.poll(() => root.mounted.count()).toBe(1);
    expect(await page.title()).toBe("Orvanta Service");
    // Other console output is filtered out, so the count of three catches a missing or a repeated
    // line, and the indexes fix the order. The lines are read once, so they must be logged by the
    // time the root view is mounted.
    const record = consoleLines.filter((line) => /^(Version|Build|Date): /.test(line));
    expect(record).toHaveLength(3);
    expect(record[0]).toBe("Version: 0.1.96");
    expect(record[1]).toMatch(/^Build: \d+$/);
    expect(record[2]).toMatch(/^Date: \d{4}-\d{2}-\d{2}$/);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("an error raised inside a view reaches the journey, even after its tab is gone", async () => {
    const { page, context } = await openAppTab(site);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);
    await root.raiseViewError("Сбой в представлении");
    // Closed before the errors are read: the list lives on the site, so an entry must outlast the
    // tab that raised it.
    await context.close();
    // Claimed here, so that this journey's own check after it passes.
    expect(site.viewErrors.splice(0)).toEqual([expect.stringContaining("Сбой в представлении")]);
  });

  it("the loading layer covers the whole screen and takes the taps", async () => {
    const { page, context, pageErrors } = await openAppTab(site);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);

    // The screen reader's live region is there before the layer, and says it when it comes.
    expect(await root.loadingStatus.count()).toBe(1);
    expect((await root.loadingStatus.textContent())?.trim()).toBe("");
    await root.raiseLoadingOverlay();
    await root.loadingIndicator.waitFor({ state: "visible" });
    expect(await root.loadingStatus.textContent()).toContain("Загрузка...");
    expect(await root.loadingLayerBackdrop()).toBe("blur(12px)");
    // Two distant points, one by the top left corner and one far down to the right. With the layer
    // on top at both, a tap there can't reach the screen beneath.
    expect(await root.classesHitAt(5, 5)).toContain("loader-overlay");
    expect(await root.classesHitAt(400, 900)).toContain("loader-overlay");

    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: `${screenshots}loading-overlay.png` });
    await expectNoSeriousA11yFindings(page, "the loading layer");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("shows a toast at the top in its colour, with an icon button that closes it", async () => {
    const { page, context, pageErrors } = await openAppTab(site);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);

    await root.showToast("error", "Не удалось загрузить настройки");
    const toast = root.toast("Не удалось загрузить настройки");
    await toast.waitFor({ state: "visible" });
    await expectNoSeriousA11yFindings(page, "an error toast");
    // An error is told to screen readers at once, as an alert.
    await root.toastAlert("Не удалось загрузить настройки").waitFor();
    // An invisible toast has no box; the position is then undefined and the comparison fails, so a
    // missing toast can't pass as one at the top.
    const box = await toast.locator(".v-snackbar__wrapper").boundingBox();
    expect(box?.y).toBeLessThan(100);
    expect(await root.toastColour("Не удалось загрузить настройки")).toBe("rgb(255, 112, 112)");
    // Dark text on the error red: white would read 2.7:1, below the 4.5:1 that small text needs.
    expect(await root.toastTextColour("Не удалось загрузить настройки")).toBe("rgb(21, 24, 34)");
    // Exactly one face may be reported: an icon font that failed to load fails the check, and so
    // does a second one.
    expect(await root.loadedIconFontFaces()).toEqual(["remixicon"]);

    await root.toastCloseButton.click();
    await toast.waitFor({ state: "hidden" });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("tells screen readers of an information toast from a status region that waits on the page for it", async () => {
    const { page, context } = await openAppTab(site);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);
    expect((await root.toastStatus.textContent())?.trim()).toBe("");
    await root.showToast("info", "ID скопирован");
    await root.toast("ID скопирован").waitFor();
    // The region may be filled a moment after the toast is drawn, hence the poll. Once the text is
    // there, the zero count of alerts below shows that it was announced politely only.
    await expect.poll(() => root.toastStatus.textContent()).toBe("ID скопирован");
    expect(await page.getByRole("alert").filter({ hasText: "ID скопирован" }).count()).toBe(0);
    await root.toastCloseButton.click();
    // Emptied on closing, so that the same message shown later is a change again, which is what a
    // screen reader announces.
    await expect.poll(async () => (await root.toastStatus.textContent())?.trim()).toBe("");
    await context.close();
  });
});
