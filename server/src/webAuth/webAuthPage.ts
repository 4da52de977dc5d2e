/*
 * Builds the sign-in page as one string of HTML with its style and script inline. The server fills
 * in the identities, the session path and the refusal text as JSON, and the rest happens in the
 * browser. The script reads the query, removes the token from the address, draws a button for each
 * identity and posts the chosen key. The answer's returnUrl then goes to the opening window as a
 * message, or becomes the next address when there is no opener.
 */
import { demoIdentities } from "./demoIdentities.js";

/** JSON for embedding in an inline script: no "<" can close the script element. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * The web sign-in stand-in page. It reads the query the app opens it with, lets the visitor pick a
 * Telegram test identity, obtains tokens by POST from `sessionPath`, and hands them back to the app
 * through its return URL: by message to the opening window, only at that window's origin once the
 * backend has accepted it as one of its own (else the page shows `unknownOriginText`), or by navigation.
 */
export function webAuthPage(options: { nonce: string; sessionPath: string; unknownOriginText: string }): string {
  // Names the fields one by one because the result is written into the page for the visitor to
  // see. A field added to DemoIdentity stays on the server until it is listed here.
  const identities = demoIdentities.map(({ key, telegramId, firstName, lastName }) => ({
    key,
    telegramId,
    firstName,
    lastName,
  }));
  // The nonce must equal the one in the response's Content-Security-Policy, or the browser drops
  // the style and script. The script sits inside a template literal, so it joins strings with +
  // and leaves the dollar-brace form to server values. Its appOrigin has three states: undefined
  // without an opener, which JSON.stringify omits; empty for an unreadable opener, which stops
  // before any request; otherwise the origin that is both sent for checking and used as the
  // message target. Buttons are disabled during a request, so a second click cannot start another,
  // and are enabled again on failure.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Вход через Telegram — Orvanta VPN</title>
<style nonce="${options.nonce}">
  body { font-family: system-ui, sans-serif; background: #f3f5f9; margin: 0; display: flex; justify-content: center; }
  main { background: #fff; margin: 40px 16px; padding: 24px; border-radius: 16px; max-width: 420px; width: 100%; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #555; margin: 0 0 16px; }
  button { display: block; width: 100%; margin: 0 0 10px; padding: 12px; border: 0; border-radius: 10px; background: #24A1DE; color: #fff; font-size: 16px; cursor: pointer; }
  button:disabled { opacity: .6; cursor: default; }
  #error { color: #c62828; min-height: 1.2em; }
</style>
</head>
<body>
<main>
  <h1 id="title">Вход через Telegram</h1>
  <p>Тестовая страница входа. Выберите пользователя Telegram:</p>
  <div id="identities"></div>
  <p id="error" role="alert"></p>
</main>
<script nonce="${options.nonce}">
(() => {
  const identities = ${scriptJson(identities)};
  const unknownOriginText = ${scriptJson(options.unknownOriginText)};
  const sessionPath = ${scriptJson(options.sessionPath)};
  const query = new URLSearchParams(location.search);
  const action = query.get("action") === "link" ? "link" : "login";
  const accessToken = query.get("accessToken") || "";
  // The tokens of a linking request are not left in the address bar or the history.
  history.replaceState(null, "", location.pathname + (query.get("from") ? "?from=" + encodeURIComponent(query.get("from")) : ""));
  if (action === "link") {
    document.getElementById("title").textContent = "Привязка Telegram";
    document.title = "Привязка Telegram — Orvanta VPN";
  }
  const errorLine = document.getElementById("error");
  const list = document.getElementById("identities");
  const buttons = identities.map((identity) => {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.identity = identity.key;
    button.textContent = identity.firstName + " " + identity.lastName + " (ID " + identity.telegramId + ")";
    button.addEventListener("click", () => choose(identity.key));
    list.appendChild(button);
    return button;
  });
  if (action === "link" && accessToken === "") errorLine.textContent = "Не передан токен приложения. Откройте привязку из профиля";

  // Only a window of this page's own origin can be read; the address of any other is unknown.
  function openerOrigin() {
    try {
      return String(window.opener.location.origin);
    } catch {
      return "";
    }
  }

  async function choose(key) {
    errorLine.textContent = "";
    const opener = window.opener;
    const appOrigin = opener ? openerOrigin() : undefined;
    if (appOrigin === "") {
      errorLine.textContent = unknownOriginText;
      return;
    }
    buttons.forEach((button) => { button.disabled = true; });
    try {
      const response = await fetch(sessionPath, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ identity: key, action, accessToken, appOrigin }),
      });
      const body = await response.json();
      if (!response.ok || typeof body.returnUrl !== "string") throw new Error(body.error || "Не удалось войти");
      if (opener) {
        opener.postMessage({ type: "orvanta:app-url-open", url: body.returnUrl }, appOrigin);
        window.close();
      } else {
        location.href = body.returnUrl;
      }
    } catch (error) {
      errorLine.textContent = error instanceof Error && error.message ? error.message : "Не удалось войти";
      buttons.forEach((button) => { button.disabled = false; });
    }
  }
})();
</script>
</body>
</html>
`;
}
