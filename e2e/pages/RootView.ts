import type { Locator, Page } from "playwright-core";

/** The root view that hosts every screen: its mount point, the loading layer and the toast. */
export class RootView {
  constructor(private readonly page: Page) {}

  /** The root view's own element inside the mount point. */
  get mounted(): Locator {
    return this.page.locator("#app > .v-application");
  }

  /** The live region of the global loading layer, which stays on the page while the layer comes and goes. */
  get loadingStatus(): Locator {
    return this.page.locator(".loader-status[role=status]");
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

  /** The toast with the given text. */
  toast(text: string): Locator {
    return this.page.locator(".v-snackbar").filter({ hasText: text });
  }

  /** Any toast that holds a text. */
  get anyToast(): Locator {
    return this.page.locator(".v-snackbar").filter({ hasText: /./ });
  }

  /** The live region that tells screen readers an information or success toast, on the page before any toast. */
  get toastStatus(): Locator {
    return this.page.locator(".d-sr-only[role=status]");
  }

  /** The alert that tells screen readers an error toast; there only while one shows. */
  toastAlert(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  /** The open pop-up menu (the support contacts, the developer contacts). */
  get openMenu(): Locator {
    return this.page.locator(".v-menu > .v-overlay__content");
  }

  /** The footer's link to the developer contacts. */
  get developerLink(): Locator {
    return this.page.getByRole("button", { name: "Разработка" });
  }

  /** The toast's close button, named by the UI kit's Russian text. */
  get toastCloseButton(): Locator {
    return this.page.locator(".v-snackbar").getByRole("button", { name: "Закрыть" });
  }

  /** The icon font faces the page managed to load (one that failed is missing). */
  loadedIconFontFaces(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const faces = await document.fonts.load("16px remixicon");
      return faces.filter((face) => face.status === "loaded").map((face) => face.family);
    });
  }

  /** The text colour the browser computed for the toast's message. */
  toastTextColour(text: string): Promise<string> {
    return this.toast(text)
      .locator(".v-snackbar__content")
      .evaluate((content) => getComputedStyle(content).color);
  }

  /** The opacity of the toast, "1" once it has faded in. */
  toastOpacity(text: string): Promise<string> {
    return this.toast(text)
      .locator(".v-snackbar__wrapper")
      .evaluate((wrapper) => getComputedStyle(wrapper).opacity);
  }

  /** The background colour the browser computed for the toast. */
  toastColour(text: string): Promise<string> {
    return this.toast(text)
      .locator(".v-snackbar__wrapper")
      .evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor);
  }

  /**
   * Raises the global loading layer the way an operation does, through the app's own store; the journeys use it
   * while no screen of the app can raise it by itself.
   */
  raiseLoadingOverlay(): Promise<void> {
    return this.page.evaluate(() => {
      type Stores = Map<string, { holdLoading?: () => () => void }>;
      type MountedApp = { config: { globalProperties: { $pinia: { _s: Stores } } } };
      const app = (document.querySelector("#app") as unknown as { __vue_app__: MountedApp }).__vue_app__;
      app.config.globalProperties.$pinia._s.get("feedbackStore")?.holdLoading?.();
    });
  }

  /** Hands an error to the app's view error handler, as a view that fails during its update would. */
  raiseViewError(message: string): Promise<void> {
    return this.page.evaluate((text) => {
      type Handler = (error: unknown, instance: null, info: string) => void;
      type MountedApp = { config: { errorHandler?: Handler } };
      const app = (document.querySelector("#app") as unknown as { __vue_app__: MountedApp }).__vue_app__;
      app.config.errorHandler?.(new Error(text), null, "render function");
    }, message);
  }

  /** Shows a toast as `showToast` does, through the app's own store. */
  showToast(type: string, message: string): Promise<void> {
    return this.setFeedbackState({ toastType: type, toastMessage: message, toastDuration: 60_000, toastVisible: true });
  }

  private setFeedbackState(fields: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((changes) => {
      type MountedApp = {
        config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } };
      };
      const app = (document.querySelector("#app") as unknown as { __vue_app__: MountedApp }).__vue_app__;
      Object.assign(app.config.globalProperties.$pinia.state.value.feedbackStore, changes);
    }, fields);
  }
}
