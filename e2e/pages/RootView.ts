import type { Locator, Page } from "playwright-core";

/** The root view that hosts every screen: its mount point, the loading layer and the toast. */
export class RootView {
  constructor(private readonly page: Page) {}

  /** The root view's own element inside the mount point. */
  get mounted(): Locator {
    return this.page.locator("#app > .v-application");
  }

  /** The spinner of the global loading layer. */
  get loadingIndicator(): Locator {
    return this.page.getByRole("progressbar");
  }

  /** The backdrop filter the loading layer is drawn with, as the browser computed it. */
  loadingLayerBackdrop(): Promise<string> {
    return this.loadingIndicator.evaluate((spinner) => getComputedStyle(spinner.parentElement!).backdropFilter);
  }

  /** The class list of the element that a tap at (x, y) would reach. */
  classesHitAt(x: number, y: number): Promise<string> {
    return this.page.evaluate(([atX, atY]) => document.elementFromPoint(atX, atY)?.className ?? "", [x, y]);
  }

  /**
   * Raises the global loading layer the way an operation does, through the app's own store; the journeys use it
   * while no screen of the app can raise it by itself.
   */
  raiseLoadingOverlay(): Promise<void> {
    return this.page.evaluate(() => {
      type MountedApp = { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } };
      const app = (document.querySelector("#app") as unknown as { __vue_app__: MountedApp }).__vue_app__;
      app.config.globalProperties.$pinia.state.value.feedbackStore.isGlobalLoading = true;
    });
  }
}
