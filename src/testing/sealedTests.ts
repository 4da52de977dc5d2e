import "../../server/test/sealedTests";
import { isLoopbackHost, refuseAttempt } from "../../server/test/loopbackOnly";

// Setup file of the app's tests. The page's synchronous requests run in a child process of happy-dom, out of
// reach of the socket guard, so the page's request object checks its address itself. A relative address is on
// the page's own origin, which is localhost in tests.
if (typeof XMLHttpRequest !== "undefined") {
  // Taken as a plain function, to be called with each request as `this`.
  const open = Reflect.get(XMLHttpRequest.prototype, "open") as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const target = new URL(String(args[1]), "http://localhost/");
    if (!isLoopbackHost(target.hostname)) throw refuseAttempt(target.href);
    open.apply(this, args);
  };
}
