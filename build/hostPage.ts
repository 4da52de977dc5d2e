import type { Plugin } from "vite";

// JSON text that is also safe inside an inline <script>.
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * Loads the payment provider's checkout widget before the program, and logs the build's version record at the end.
 * The widget is deferred and placed ahead of the program's module script: deferred and module scripts run in document
 * order, so the widget is still there when the program starts, but the page is parsed and drawn without waiting for
 * the provider's host, and a host that is down only costs the failed fetch.
 */
export function hostPage(checkoutScriptUrl: string, versionLines: string[]): Plugin {
  return {
    name: "orvanta-host-page",
    transformIndexHtml: () => [
      { tag: "script", attrs: { src: checkoutScriptUrl, defer: true }, injectTo: "head-prepend" },
      {
        tag: "script",
        children: versionLines.map((line) => `console.log(${scriptLiteral(line)});`).join(""),
        injectTo: "body",
      },
    ],
  };
}
