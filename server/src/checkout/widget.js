// Development stand-in for the payment provider's checkout widget: draws a small test checkout
// form and completes or cancels the payment on this backend. Plain script, no dependencies.
(() => {
  "use strict";

  // `document.currentScript` is set only while the script first runs and is null in later
  // callbacks, so it has to be read here.
  const script = document.currentScript;
  // Everything the widget asks for lives beside this script, wherever the page itself comes from.
  const base = script && script.src ? new URL(".", script.src).href : new URL("/checkout/", window.location.href).href;

  // Keyed by the currency name the session endpoint sends; a name without an entry is shown as it
  // is.
  const CURRENCY_SIGNS = { RUB: "₽", USD: "$" };

  /** The error value handed to `error_callback`: its text is the Russian message. */
  const widgetError = (code, message) => ({ error: code, message, toString: () => message });

  // Errors thrown by `request` already carry a string code and pass through. A failed `fetch`
  // rejects with a TypeError that has none, so it becomes "network_error".
  const asWidgetError = (reason) =>
    reason && typeof reason.error === "string"
      ? reason
      : widgetError("network_error", "Не удалось связаться с сервером оплаты");

  async function request(path, init) {
    const response = await fetch(base + path, { credentials: "omit", cache: "no-store", ...init });
    // An answer that is not JSON counts as an empty object, so an HTML error page still leads to
    // "request_failed" with the default message, while a 409 from the backend keeps its own code
    // and text.
    const body = await response.json().catch(() => ({}));
    if (!response.ok)
      throw widgetError(body.error || "request_failed", body.message || "Не удалось выполнить запрос к кассе");
    return body;
  }

  // Russian formatting uses a decimal comma: 799 stays "799" and 799.5 becomes "799,5".
  const formatAmount = (amount) => Number(amount).toLocaleString("ru-RU", { maximumFractionDigits: 2 });

  function element(tag, text, css) {
    const node = document.createElement(tag);
    // Set as text, not markup, so a tariff name containing `<` is displayed literally.
    if (text !== undefined) node.textContent = text;
    if (css) node.style.cssText = css;
    return node;
  }

  // One widget serves one confirmation token: construct it, register handlers with `on`, then call
  // `render`. After `destroy` it cannot be rendered again.
  class YooMoneyCheckoutWidget {
    /** @param {{confirmation_token: string, return_url?: string, customization?: {colors?: Object}, error_callback?: Function}} options */
    constructor(options) {
      const settings = options || {};
      // A missing token throws straight from the constructor and does not go through
      // `error_callback`.
      if (typeof settings.confirmation_token !== "string" || settings.confirmation_token === "") {
        throw new Error("confirmation_token is required");
      }
      this._token = settings.confirmation_token;
      this._returnUrl = typeof settings.return_url === "string" ? settings.return_url : "";
      this._colors = (settings.customization && settings.customization.colors) || {};
      this._errorCallback = typeof settings.error_callback === "function" ? settings.error_callback : null;
      this._handlers = {};
      this._root = null;
      this._status = null;
      this._destroyed = false;
    }

    /** Registers a handler for "success", "fail", "complete" or "modal_close". */
    on(event, handler) {
      // Handlers for one event are kept in the order they were registered; a value that is not a
      // function is ignored.
      if (typeof handler === "function") (this._handlers[event] = this._handlers[event] || []).push(handler);
      return this;
    }

    /** Draws the form into the element with this id; resolves once it is drawn or the error was reported. */
    async render(containerId) {
      // A missing container or a destroyed widget rejects the promise before any request is sent,
      // whereas a failed session request goes to `error_callback` and the promise resolves.
      const container = document.getElementById(containerId);
      if (!container) throw new Error(`Element #${containerId} not found`);
      if (this._destroyed) throw new Error("The widget has been destroyed");
      let session;
      try {
        session = await request(`session?token=${encodeURIComponent(this._token)}`);
      } catch (reason) {
        this._reportError(reason);
        return;
      }
      // `destroy` may have been called while the session was loading, so the flag is checked again
      // before drawing.
      if (!this._destroyed) this._draw(container, session);
    }

    /** Removes the form and forgets every handler; answers that arrive later are ignored. */
    destroy() {
      this._destroyed = true;
      this._handlers = {};
      if (this._root) this._root.remove();
      this._root = null;
      this._status = null;
    }

    _emit(event) {
      // Iterates over a copy, so a handler that registers another for the same event does not
      // extend this round. The count returned lets `_settle` see whether anyone listened.
      const handlers = (this._handlers[event] || []).slice();
      for (const handler of handlers) handler();
      return handlers.length;
    }

    _reportError(reason) {
      if (this._destroyed) return;
      const error = asWidgetError(reason);
      // Before the form is drawn there is no status line, so a failed session request is reported
      // through the callback alone.
      this._setStatus(error.message);
      if (this._errorCallback) this._errorCallback(error);
    }

    _setStatus(text) {
      if (this._status) this._status.textContent = text;
    }

    _button(label, primary) {
      const colors = this._colors;
      const background = primary ? colors.control_primary || "#5237EA" : colors.control_secondary || "#2D3749";
      const color = primary ? colors.control_primary_content || "#F7F7F7" : colors.text || "#F7F7F7";
      const button = element(
        "button",
        label,
        "flex:1 1 8em;padding:12px 16px;border-radius:10px;font:inherit;font-weight:600;cursor:pointer;" +
          `border:1px solid ${colors.border || "#2D3749"};background:${background};color:${color}`,
      );
      // Keeps a click from submitting a form the host page may have placed around the container.
      button.type = "button";
      return button;
    }

    async _settle(path, busyText, events, buttons) {
      // Both buttons are disabled before the request goes out, so a second click cannot send a
      // competing pay or refuse.
      for (const button of buttons) button.disabled = true;
      this._setStatus(busyText);
      try {
        await request(path, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ token: this._token }),
        });
      } catch (reason) {
        this._reportError(reason);
        return;
      }
      // With the widget destroyed during the request, the payment is settled on the server but no
      // event or redirect follows.
      if (this._destroyed) return;
      this._setStatus("");
      // Adds up the handlers run over all the events. With only "success" registered, paying gives
      // 1 + 0 = 1 and the page stays; the return address is opened only when the sum is 0.
      const handled = events.reduce((count, event) => count + this._emit(event), 0);
      if (handled === 0 && this._returnUrl) window.location.assign(this._returnUrl);
    }

    _draw(container, session) {
      const colors = this._colors;
      const root = element(
        "div",
        undefined,
        "box-sizing:border-box;width:100%;max-width:420px;margin:0 auto;padding:20px;border-radius:16px;font-family:sans-serif;" +
          `background:${colors.background || "#1E2532"};color:${colors.text || "#F7F7F7"};border:1px solid ${colors.border || "#2D3749"}`,
      );
      const sign = CURRENCY_SIGNS[session.currency] || session.currency;
      const pay = this._button("Оплатить", true);
      const refuse = this._button("Отказаться", false);
      // The buttons go one under the other when the text is too large for them to stand side by side.
      const buttons = element("div", undefined, "display:flex;flex-wrap:wrap;gap:12px;margin-top:16px");
      buttons.append(pay, refuse);
      // Starts empty but with a minimum height, so the form does not jump when a message appears;
      // the "status" role lets screen readers announce it.
      this._status = element("p", "", "min-height:1.2em;margin:12px 0 0;font-size:14px");
      this._status.setAttribute("role", "status");

      pay.addEventListener(
        "click",
        () => void this._settle("pay", "Проводим оплату…", ["success", "complete"], [pay, refuse]),
      );
      refuse.addEventListener("click", () => void this._settle("refuse", "Отменяем платёж…", ["fail"], [pay, refuse]));

      root.append(
        element("h2", "Оплата подписки", "margin:0 0 12px;font-size:20px"),
        element("p", `Тариф: ${session.periodName}`),
        element("p", `Сумма к оплате: ${formatAmount(session.amount)} ${sign}`, "font-weight:600"),
        element("p", "Тестовая касса: деньги не списываются.", "opacity:.7;font-size:13px"),
        buttons,
        this._status,
      );
      // Attached only once it is fully assembled, so the form appears in one step; `_root` is kept
      // for `destroy`.
      container.appendChild(root);
      this._root = root;
    }
  }

  // The enclosing function keeps everything else private; this global is what the host page
  // constructs.
  window.YooMoneyCheckoutWidget = YooMoneyCheckoutWidget;
})();
