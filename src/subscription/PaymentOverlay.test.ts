/*
 * Drives the payment screen with a fake checkout widget in place of the provider's script and
 * checks how the screen ends: the pay store reset and the route back at home. openPaymentScreen
 * stores a session and a payment, publishes the fake on window, mounts the screen and hands back
 * its stores. The tests then act as the widget, calling the handlers the screen registered, or as
 * the backend, feeding streamUpdates. The fake's static fields carry state between a test and the
 * instance the screen creates, so afterEach clears them together with the window globals.
 */
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkoutScriptGlobal, checkoutWidgetWaitMs } from "@/platform/checkoutWidget";
import { h } from "vue";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { StorageKey } from "@/platform/storageKeys";
import { RouteName } from "@/common/routeNames";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();

/** Stands in for the payment provider's widget script, which only the provider serves. */
class FakeCheckoutWidget {
  /**
   * The screen makes the instance itself, so this is how a test gets hold of it. It stays
   * undefined when the constructor is told to throw.
   */
  static last: FakeCheckoutWidget | undefined;
  /**
   * Set before the screen opens, since both the constructor and render may run while it mounts.
   */
  static failWith: { create?: Error; render?: Error } = {};
  /**
   * Handlers by event name, which tests call to play the widget's events; a second registration
   * for an event would replace the first.
   */
  handlers: Record<string, () => void> = {};
  renderedInto = "";
  destroyed = false;

  constructor(
    readonly options: {
      confirmation_token: string;
      customization: { colors: Record<string, string> };
      error_callback: (value: unknown) => void;
    },
  ) {
    if (FakeCheckoutWidget.failWith.create) throw FakeCheckoutWidget.failWith.create;
    FakeCheckoutWidget.last = this;
  }

  on(event: string, handler: () => void) {
    this.handlers[event] = handler;
  }

  render(id: string) {
    // Fails through a rejected promise, not a throw, so the screen's handling of an asynchronous
    // failure is exercised; renderedInto stays blank.
    if (FakeCheckoutWidget.failWith.render) return Promise.reject(FakeCheckoutWidget.failWith.render);
    this.renderedInto = id;
    return Promise.resolve();
  }

  destroy() {
    this.destroyed = true;
  }
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting goes first, so the screen's own teardown runs while the widget class and the script
  // promise are still on window. Left behind, either global would decide how the next test starts,
  // which openPaymentScreen expects to choose through widgetLoaded.
  wrapper?.unmount();
  wrapper = undefined;
  FakeCheckoutWidget.last = undefined;
  FakeCheckoutWidget.failWith = {};
  delete (window as { YooMoneyCheckoutWidget?: unknown }).YooMoneyCheckoutWidget;
  delete (window as { [checkoutScriptGlobal]?: unknown })[checkoutScriptGlobal];
  // The test of the script's wait fakes timers and leaves it to this line to restore them.
  vi.useRealTimers();
});

/** The host page's loader of the widget script, still on its way; `settle` ends the load as loaded or failed. */
function widgetScriptOnItsWay() {
  let settle: (loaded: boolean) => void = () => {};
  const loading = new Promise<boolean>((resolve) => (settle = resolve));
  Object.assign(window, { [checkoutScriptGlobal]: loading });
  return (loaded: boolean) => {
    // The class has to be on window before the promise resolves, so that the waiting screen finds
    // it when it goes on. A failed load resolves with false instead of rejecting and puts no class
    // there.
    if (loaded) Object.assign(window, { YooMoneyCheckoutWidget: FakeCheckoutWidget });
    settle(loaded);
  };
}

/**
 * The payment as it is kept in run storage: ct-1 must reach the widget's options and pay-1 the
 * streamUpdates request.
 */
const keptPayment = JSON.stringify({ id: "pay-1", confirmationToken: "ct-1" });

/** The payment screen as it opens after the payment was created in this run, or with none under way. */
async function openPaymentScreen(options: { widgetLoaded?: boolean; payment?: boolean } = {}) {
  // The page is served from the backend's origin, as the development build is, so the stream needs no CORS.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/payment`);
  const app = await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" },
    run: options.payment === false ? {} : { [StorageKey.paymentUnderWay]: keptPayment },
  });
  await app.authStore.restoreAuth();
  if (options.widgetLoaded !== false) Object.assign(window, { YooMoneyCheckoutWidget: FakeCheckoutWidget });
  const [{ usePayStore }, { default: PaymentOverlay }] = await Promise.all([
    import("./payStore"),
    import("./PaymentOverlay.vue"),
  ]);
  const payStore = usePayStore();
  // Gives the store a non-empty tariff, so that storeIsReset later proves it was cleared and not
  // just never set.
  if (options.payment !== false) payStore.selectedTariff = "t1";
  const home = { render: () => h("p", "home") };
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", name: RouteName.HOME, component: home },
      { path: "/payment", name: RouteName.PAYMENT, component: PaymentOverlay },
    ],
  });
  await router.push({ name: RouteName.PAYMENT });
  wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [getActivePinia()!, router] } });
  await flushPromises();
  // widget is read once, here. It is undefined when the script is still on its way or the
  // constructor threw, so a test that delivers the script later reads FakeCheckoutWidget.last
  // again.
  return { ...app, payStore, router, widget: FakeCheckoutWidget.last };
}

/** The line the screen writes when the widget could not be shown or the payment failed with `text`. */
const expectFailureLogged = (text: string) =>
  expectLogged("error", "[APP]", "checkout.on fail", [
    `Попали в catch error блока checkout.on fail ошибка - ${text}`,
    "Компонент: PaymentOverlay",
  ]);

/**
 * Covers both copies of the payment: the three store fields must be blank, and the run storage
 * entry must be gone, or a reopened screen would find the payment still under way.
 */
const storeIsReset = (
  payStore: { confirmationToken: string; paymentId: string; selectedTariff: string },
  storage: { run: { entries: Map<string, string> } },
) =>
  [payStore.confirmationToken, payStore.paymentId, payStore.selectedTariff].every((value) => value === "") &&
  !storage.run.entries.has(StorageKey.paymentUnderWay);

// The first test of the file loads the screen's whole module tree into a cold test runner.
const coldStartMs = 30_000;

describe("PaymentOverlay", { timeout: coldStartMs }, () => {
  it("renders the widget into payment-form with the confirmation token and the theme's colours", async () => {
    const { widget, router } = await openPaymentScreen();
    expect(widget?.renderedInto).toBe("payment-form");
    expect(document.getElementById("payment-form")).not.toBeNull();
    expect(widget?.options.confirmation_token).toBe("ct-1");
    expect(widget?.options.customization.colors).toEqual({
      background: "#1E2532",
      control_primary: "#5237EA",
      control_primary_content: "#F7F7F7",
      control_secondary: "#2D3749",
      border: "#2D3749",
      text: "#F7F7F7",
    });
    expect(router.currentRoute.value.name).toBe(RouteName.PAYMENT);
  });

  it("without a payment under way goes home quietly: no widget, no toast", async () => {
    // Neither run storage nor the store is given a payment here, so the screen has to leave before
    // it builds a widget.
    const { router, feedbackStore, widget } = await openPaymentScreen({ payment: false });
    await expect.poll(() => router.currentRoute.value.name).toBe(RouteName.HOME);
    expect(widget).toBeUndefined();
    expect(feedbackStore.toastVisible).toBe(false);
  });

  it("waits under the loading overlay for a widget script still on its way, then renders the widget", async () => {
    // The promise has to be on window before the screen opens, which is when the screen looks for
    // the script.
    const settle = widgetScriptOnItsWay();
    const { router, feedbackStore } = await openPaymentScreen({ widgetLoaded: false });
    expect(feedbackStore.isGlobalLoading).toBe(true);

    settle(true);
    await flushPromises();

    expect(FakeCheckoutWidget.last?.renderedInto).toBe("payment-form");
    expect(feedbackStore.isGlobalLoading).toBe(false);
    expect(router.currentRoute.value.name).toBe(RouteName.PAYMENT);
  });

  it.each([
    {
      row: "the widget script failed to load",
      end: (settle: (loaded: boolean) => void): Promise<unknown> => {
        settle(false);
        return Promise.resolve();
      },
    },
    {
      row: "the widget script never arrives",
      // The load is never settled in this row. Moving the fake clock by the full wait is what ends
      // it.
      end: (): Promise<unknown> => vi.advanceTimersByTimeAsync(checkoutWidgetWaitMs),
    },
  ])("when $row: the failure toast for 15 seconds, the store reset, and home", async ({ end }) => {
    // Faked before the screen opens, so that its time limit is set on the fake clock. Just these
    // two functions are replaced; other timing, such as Date, stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const settle = widgetScriptOnItsWay();
    const { router, feedbackStore, payStore, storage } = await openPaymentScreen({ widgetLoaded: false });
    expect(router.currentRoute.value.name).toBe(RouteName.PAYMENT);

    await end(settle);
    await flushPromises();

    expect(router.currentRoute.value.name).toBe(RouteName.HOME);
    expect([feedbackStore.toastType, feedbackStore.toastMessage, feedbackStore.toastDuration]).toEqual([
      "error",
      "Не удалось загрузить платёжную форму",
      15000,
    ]);
    expect(feedbackStore.isGlobalLoading).toBe(false);
    expect(storeIsReset(payStore, storage)).toBe(true);
    expectFailureLogged("Не удалось загрузить платёжную форму");
  });

  it.each([
    [
      "the constructor throws",
      { create: new Error("confirmation_token is required") },
      "confirmation_token is required",
    ],
    ["rendering fails", { render: new Error("Element #payment-form not found") }, "Element #payment-form not found"],
  ])("when %s: a 15-second toast with the message, the store reset, and home", async (_, failWith, message) => {
    FakeCheckoutWidget.failWith = failWith;
    const { router, feedbackStore, payStore, storage } = await openPaymentScreen();
    // No poll is needed: openPaymentScreen has flushed the promises, and the whole failure runs
    // during the opening.
    expect(router.currentRoute.value.name).toBe(RouteName.HOME);
    expect([feedbackStore.toastType, feedbackStore.toastMessage, feedbackStore.toastDuration]).toEqual([
      "error",
      message,
      15000,
    ]);
    expect(storeIsReset(payStore, storage)).toBe(true);
    expectFailureLogged(message);
  });

  // The callback brings an object whose message becomes the toast, while the fail event brings
  // nothing and gets the fixed text "Payment failed". The last item of a row is the context and
  // the arguments of the expected log entry.
  it.each([
    [
      "the error callback",
      (widget: FakeCheckoutWidget) =>
        widget.options.error_callback({ error: "token_expired", message: "Срок оплаты истёк" }),
      "Срок оплаты истёк",
      ["PaymentOverlay_error_callback", ["Ошибка:", { error: "token_expired", message: "Срок оплаты истёк" }]],
    ],
    [
      "the fail event",
      (widget: FakeCheckoutWidget) => widget.handlers.fail(),
      "Payment failed",
      ["checkout.on fail", ["Попали в checkout.on fail без явной ошибки", "Компонент: PaymentOverlay"]],
    ],
  ])(
    "on %s: a 15-second toast, the widget destroyed, the store reset, and home",
    async (_, report, message, [context, details]) => {
      const { router, feedbackStore, payStore, storage, widget } = await openPaymentScreen();
      report(widget!);
      await flushPromises();
      expect(router.currentRoute.value.name).toBe(RouteName.HOME);
      expect([feedbackStore.toastType, feedbackStore.toastMessage, feedbackStore.toastDuration]).toEqual([
        "error",
        message,
        15000,
      ]);
      expect(widget!.destroyed).toBe(true);
      expect(storeIsReset(payStore, storage)).toBe(true);
      expectLogged("error", "[APP]", context, details);
    },
  );

  it("on success follows the stream to completion, reloads the user and goes home with the success toast", async () => {
    const { router, feedbackStore, userStore, widget, payStore, storage } = await openPaymentScreen();
    // Set after opening, which is in time because the stream is requested when success fires. The
    // pending update must not end the wait; the completed one does.
    backend.handlers.streamUpdates = async function* () {
      yield await Promise.resolve({ status: PaymentStatus.PaymentPending });
      yield { status: PaymentStatus.PaymentCompleted };
    };
    backend.handlers.getCurrentUser = () => ({ user: { id: "u1", email: "a@example.com", isTariffActive: true } });
    backend.handlers.getUserToServers = () => ({ userToServers: [] });

    widget!.handlers.success();
    await flushPromises();
    await expect.poll(() => router.currentRoute.value.name).toBe(RouteName.HOME);

    expect(backend.callsOf("streamUpdates")[0].request.id).toBe("pay-1");
    expect(userStore.user.isTariffActive).toBe(true);
    expect(backend.callsOf("getUserToServers")).toHaveLength(1);
    expect([feedbackStore.toastType, feedbackStore.toastMessage]).toEqual(["success", "Оплата прошла успешно"]);
    expect(widget!.destroyed).toBe(true);
    expect(storeIsReset(payStore, storage)).toBe(true);
  });

  it.each([
    [
      "an error record",
      { error: { message: "", systemMessage: "payment of another user" } },
      "payment of another user",
    ],
    ["a cancellation", { status: PaymentStatus.PaymentCancelled }, undefined],
  ])(
    "on success ending in %s: home, with the backend's text in a toast when there is one",
    async (_, update, toast) => {
      const { router, feedbackStore, payStore, storage, widget } = await openPaymentScreen();
      backend.handlers.streamUpdates = async function* () {
        yield await Promise.resolve(update);
      };

      widget!.handlers.success();
      await expect.poll(() => router.currentRoute.value.name).toBe(RouteName.HOME);

      // The user is reloaded after a completed payment, so neither ending may ask for the record.
      expect(backend.callsOf("getCurrentUser")).toHaveLength(0);
      // A hidden toast is turned into undefined, which lets one comparison serve both rows: the
      // text with 15000 for the error record, undefined for the cancellation.
      expect(
        feedbackStore.toastVisible ? [feedbackStore.toastMessage, feedbackStore.toastDuration] : undefined,
      ).toEqual(toast === undefined ? undefined : [toast, 15000]);
      expect(storeIsReset(payStore, storage)).toBe(true);
      // The error record gets an entry of its own under createPayment; the entry after it is
      // expected in both rows, because in neither did the user's data arrive.
      if (toast)
        expectLogged("error", "[APP]", "createPayment", [
          "Ошибка streamUpdates:",
          expect.objectContaining({ systemMessage: toast }),
        ]);
      expectLogged("error", "[APP]", "checkout.on success", [
        "Условие paidUserDataSuccessfullyUpdated после успешной оплаты не true (юзер не получен)",
        "Компонент: PaymentOverlay",
      ]);
    },
  );

  it("leaving the screen resets the store and stops following the payment", async () => {
    const { router, payStore, storage, widget, feedbackStore } = await openPaymentScreen();
    backend.handlers.streamUpdates = async function* () {
      yield await Promise.resolve({ status: PaymentStatus.PaymentPending });
      // The backend would keep a pending payment's stream open for as long as the app reads it.
      await new Promise(() => {});
    };

    widget!.handlers.success();
    // Leaving before the stream has been requested would test nothing about stopping it.
    await expect.poll(() => backend.callsOf("streamUpdates").length).toBe(1);
    expect(feedbackStore.isGlobalLoading).toBe(true);
    // Navigation unmounts the screen, which is the one signal to stop here: neither an update nor
    // a widget event follows.
    await router.push({ name: RouteName.HOME });

    expect(storeIsReset(payStore, storage)).toBe(true);
    expect(widget!.destroyed).toBe(true);
    // The wait ended with the stream: nothing keeps the screen covered.
    await expect.poll(() => feedbackStore.isGlobalLoading).toBe(false);
    // Leaving is not a failed payment, so no error toast may follow the user home.
    expect(feedbackStore.toastVisible).toBe(false);
  });
});
