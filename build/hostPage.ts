import type { Plugin } from "vite";
import { checkoutScriptGlobal } from "../src/platform/checkoutWidget.ts";
import { earlyCallsScript, type EarlyCallsBackend } from "./earlyCalls.ts";

// JSON text that is also safe inside an inline <script>.
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * Loads the payment provider's checkout widget without the program ever waiting for it, and logs the build's
 * version record at the end. The widget is fetched asynchronously from the very start of the page: a provider host
 * that is slow, down, or accepts the connection and never answers holds neither the first render nor the program.
 * The loader leaves a promise of the outcome behind, so the payment screen can wait for the widget (or learn that
 * it failed) even when the script settled long before the screen was opened. Beside it the page starts the first
 * view's backend reads (see `earlyCallsScript`).
 */
export function hostPage(checkoutScriptUrl: string, versionLines: string[], backend: EarlyCallsBackend): Plugin {
  const loader =
    `window.${checkoutScriptGlobal}=new Promise(function(settle){` +
    `var s=document.createElement("script");s.src=${scriptLiteral(checkoutScriptUrl)};s.async=true;` +
    `s.onload=function(){settle(true)};s.onerror=function(){settle(false)};document.head.appendChild(s)});`;
  return {
    name: "orvanta-host-page",
    transformIndexHtml: () => [
      { tag: "script", children: earlyCallsScript(backend), injectTo: "head-prepend" },
      { tag: "script", children: loader, injectTo: "head-prepend" },
      {
        tag: "script",
        children: versionLines.map((line) => `console.log(${scriptLiteral(line)});`).join(""),
        injectTo: "body",
      },
    ],
  };
}
