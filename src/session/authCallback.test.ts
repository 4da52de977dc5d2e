// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { defineComponent } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { StorageKey } from "@/platform/storageKeys";
import { RouteName } from "@/common/routeNames";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();
const minutes = (count: number) => count * 60_000;

/**
 * Memory history needs no browser, which suits the node environment. HOME, PROFILE and PAYMENT are
 * the screens a return can lead to, and AUTH is where each test starts.
 */
function memoryRouter() {
  const screen = defineComponent({ render: () => null });
  const names = [RouteName.HOME, RouteName.AUTH, RouteName.PROFILE, RouteName.PAYMENT];
  return createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({ name, path: `/${name}`, component: screen })),
  });
}

/** The app with the note of an opened web sign-in page (form, how long ago), as if left by an earlier run. */
async function appThatOpened(opened?: { form: string; agoMs: number }, platform?: Record<string, unknown>) {
  // These three handlers answer the calls loadSessionData makes after a successful login.
  backend.handlers.getCurrentUser = () => ({ user: { id: "u1", telegramID: "700000001" } });
  backend.handlers.getSettings = () => ({ settings: {} });
  backend.handlers.getUserToServers = () => ({ userToServers: [] });
  const persistent: Record<string, string> = {};
  // The age is subtracted from the present, so a negative one puts the note in the future: agoMs
  // of -60 000 gives an openedAt one minute ahead. Without `opened` no note is stored at all.
  if (opened)
    persistent[StorageKey.webSignInOpened] = JSON.stringify({ form: opened.form, openedAt: Date.now() - opened.agoMs });
  const app = await appAgainst(backend.url, { persistent });
  // vi.doMock is not hoisted and affects later imports alone, so it has to run before authCallback
  // is imported below. The other branch takes away a mock that an earlier test may have left
  // registered.
  if (platform) vi.doMock("@/platform/appUrlOpen", () => platform);
  else vi.doUnmock("@/platform/appUrlOpen");
  const { handleAuthCallback, listenForAuthCallbacks } = await import("./authCallback");
  const router = memoryRouter();
  // Starting on the sign-in screen lets a test tell a navigation from none.
  await router.push({ name: RouteName.AUTH });
  return {
    app,
    router,
    handle: (url: string) => handleAuthCallback(url, router),
    listen: () => listenForAuthCallbacks(router),
  };
}

const access = fakeAccessToken(600);
/**
 * URLSearchParams escapes the values, so a token reaches the handler unchanged whatever characters
 * it holds.
 */
const returnUrl = (query: Record<string, string>) => `orvantavpn://auth-callback?${new URLSearchParams(query)}`;
const signInReturn = returnUrl({ accessToken: access, refreshToken: "r-1" });
/**
 * Differs from the sign-in return by its action alone; a return without action=link is treated as
 * a login.
 */
const linkReturn = returnUrl({ accessToken: access, refreshToken: "r-1", action: "link" });

describe("handleAuthCallback", () => {
  // The rows cover both forms of the page. The 9-minute row lies just inside the ten-minute limit,
  // and its note comes from storage, as it would after a restart.
  it.each([
    {
      row: "a sign-in return just after opening",
      opened: { form: "login", agoMs: 0 },
      url: signInReturn,
      route: RouteName.HOME,
      toast: "Успешный вход через Telegram",
    },
    {
      row: "a sign-in return after 9 minutes, across a restart",
      opened: { form: "login", agoMs: minutes(9) },
      url: signInReturn,
      route: RouteName.HOME,
      toast: "Успешный вход через Telegram",
    },
    {
      row: "a linking return",
      opened: { form: "link", agoMs: minutes(1) },
      url: linkReturn,
      route: RouteName.PROFILE,
      toast: "Telegram успешно привязан",
    },
  ])("takes $row: session installed, user loaded, its screen and toast", async ({ opened, url, route, toast }) => {
    const { app, router, handle } = await appThatOpened(opened);

    await handle(url);

    expect([app.authStore.isAuth, app.authStore.accessToken, app.authStore.refreshToken]).toEqual([
      true,
      access,
      "r-1",
    ]);
    // Memory alone would lose the session on the next start, so the pair must have reached secret
    // storage too.
    expect(app.storage.secret.entries.get(StorageKey.refreshToken)).toBe("r-1");
    expect(app.userStore.user.telegramID).toBe("700000001");
    // Server links are an optional part of loadSessionData, so this call shows that the handler
    // asked for them.
    expect(backend.callsOf("getUserToServers")).toHaveLength(1);
    expect(router.currentRoute.value.name).toBe(route);
    expect([app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual(["success", toast]);
    // The loading hold is released in the handler's finally block, after the navigation and the
    // toast.
    expect(app.feedbackStore.isGlobalLoading).toBe(false);
    // Accepting a return uses up the note, which is what makes a later return find nothing to
    // claim.
    expect(app.storage.persistent.entries.has(StorageKey.webSignInOpened)).toBe(false);
  });

  // Each row spoils one thing in an otherwise acceptable return, so a row that fails points at the
  // one check concerned.
  it.each([
    { row: "nothing was opened on this device", opened: undefined, url: signInReturn },
    {
      row: "the page was opened more than 10 minutes ago",
      opened: { form: "login", agoMs: minutes(10) + 1000 },
      url: signInReturn,
    },
    { row: "the note lies in the future", opened: { form: "login", agoMs: -minutes(1) }, url: signInReturn },
    { row: "a linking return after a sign-in was opened", opened: { form: "login", agoMs: 0 }, url: linkReturn },
    { row: "a sign-in return after linking was opened", opened: { form: "link", agoMs: 0 }, url: signInReturn },
    {
      row: "another host",
      opened: { form: "login", agoMs: 0 },
      url: signInReturn.replace("auth-callback", "pay-callback"),
    },
    ...[
      ["another scheme", "https://auth-callback"],
      ["a plain web address", "http://auth-callback"],
      ["a look-alike scheme", "orvantavpn-dev://auth-callback"],
      ["a user before the host", "orvantavpn://someone@auth-callback"],
      ["a path after the host", "orvantavpn://auth-callback/elsewhere"],
    ].map(([row, callback]) => ({
      row,
      opened: { form: "login", agoMs: 0 },
      url: signInReturn.replace("orvantavpn://auth-callback", callback),
    })),
    { row: "no refresh token", opened: { form: "login", agoMs: 0 }, url: returnUrl({ accessToken: access }) },
    {
      row: "an empty access token",
      opened: { form: "login", agoMs: 0 },
      url: returnUrl({ accessToken: "", refreshToken: "r-1" }),
    },
  ])("ignores a return when $row: no session, no call, no toast, the note kept", async ({ opened, url }) => {
    const { app, router, handle } = await appThatOpened(opened);
    // In the row where nothing was opened this is undefined, and the comparison at the end then
    // checks that no note appeared.
    const noteBefore = app.storage.persistent.entries.get(StorageKey.webSignInOpened);

    await handle(url);

    expect([app.authStore.isAuth, app.authStore.accessToken]).toEqual([false, ""]);
    expect(app.storage.secret.entries.size).toBe(0);
    expect(backend.received).toEqual([]);
    expect(app.feedbackStore.toastVisible).toBe(false);
    expect(router.currentRoute.value.name).toBe(RouteName.AUTH);
    // A stray URL must not use up the request this device made: with the note still there, the
    // genuine return can be accepted afterwards.
    expect(app.storage.persistent.entries.get(StorageKey.webSignInOpened)).toBe(noteBefore);
  });

  it("takes each return once: a second URL after the accepted one changes nothing", async () => {
    const { app, handle } = await appThatOpened({ form: "login", agoMs: 0 });
    await handle(signInReturn);
    // Clears the success toast, so that a visible toast at the end could only come from the second
    // URL.
    app.feedbackStore.hideToast();

    // Carries another refresh token and an admin claim, so accepting it would show both in the
    // session and in the user record.
    await handle(returnUrl({ accessToken: fakeAccessToken(600, { isAdmin: true }), refreshToken: "r-other" }));

    expect(app.authStore.refreshToken).toBe("r-1");
    expect(app.userStore.user.isAdmin).toBe(false);
    expect(app.feedbackStore.toastVisible).toBe(false);
  });

  it("reports tokens the device refuses to store, and clears the loading flag", async () => {
    const { app, router, handle } = await appThatOpened({ form: "login", agoMs: 0 });
    // loginWithTokens turns the rejected write into false, so the handler takes its own error
    // branch with the authorization text instead of falling into its catch block.
    app.storage.secret.setItem = () => Promise.reject(new Error("keystore locked"));

    await handle(signInReturn);

    expect(app.authStore.isAuth).toBe(false);
    expect([app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual(["error", "Ошибка авторизации"]);
    expect(app.feedbackStore.isGlobalLoading).toBe(false);
    expect(router.currentRoute.value.name).toBe(RouteName.AUTH);
    expectLogged("error", "[APP]", "loginWithTokens", ["Ошибка loginWithTokens: keystore locked"]);
  });

  it("reports a URL it cannot read", async () => {
    const { app, handle } = await appThatOpened({ form: "login", agoMs: 0 });
    // The URL constructor throws on this text, which leads to the catch block and a toast. A
    // readable URL that is merely not the app's callback is ignored silently instead.
    await handle("not a url at all");
    expect([app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual(["error", "Ошибка обработки ссылки"]);
    expectLogged("error", "[APP]", "handleAuthCallback", ["Ошибка: Invalid URL"]);
  });
});

describe("listenForAuthCallbacks", () => {
  it("handles the URL the app was started with as well as those that open it later, each return once", async () => {
    // Holds the handler that listenForAuthCallbacks registers, so the test can play the system
    // opening the running app.
    let onOpen: (url: string) => void = () => {};
    const { app, router, listen } = await appThatOpened(
      { form: "login", agoMs: minutes(2) },
      {
        onAppUrlOpen: (handler: (url: string) => void) => {
          onOpen = handler;
          return Promise.resolve();
        },
        // Stands for a cold start, where the return itself launched the app.
        appLaunchUrl: () => Promise.resolve(signInReturn),
      },
    );

    await listen();
    // listen resolves while the launch URL is still being handled, so the outcome has to be waited
    // for.
    await vi.waitFor(() => expect(app.authStore.refreshToken).toBe("r-1"));
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(RouteName.HOME));

    onOpen(returnUrl({ accessToken: access, refreshToken: "r-replayed" }));
    // The registered handler drops the promise of its work, so the test can't await it and gives
    // it a turn of the event loop instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.authStore.refreshToken).toBe("r-1");
    // A replay that was taken would have loaded the user a second time.
    expect(backend.callsOf("getCurrentUser")).toHaveLength(1);
  });

  it("lets start-up go on when the phone bridge fails", async () => {
    // Registration fails first, so the launch URL is not asked for and a single error line is
    // expected.
    const { listen } = await appThatOpened(undefined, {
      onAppUrlOpen: () => Promise.reject(new Error("no bridge")),
      appLaunchUrl: () => Promise.reject(new Error("no bridge")),
    });
    await expect(listen()).resolves.toBeUndefined();
    expectLogged("error", "[APP]", "listenForAuthCallbacks", ["Ошибка: no bridge"]);
  });
});
