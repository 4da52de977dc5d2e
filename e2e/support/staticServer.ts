import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

/** A running server for the built app. */
export interface StaticSite {
  /** Origin without a trailing slash, such as "http://127.0.0.1:41234". */
  url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".json": "application/json",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves `root` (the built app) on a free loopback port. A GET of a path without a file extension that names no
 * file answers the host page, as the app's routes need; nothing outside `root` is ever read.
 */
export async function serveStatic(root: string): Promise<StaticSite> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    void (async () => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? "/", "http://site").pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      let file = resolve(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(404).end();
        return;
      }
      if (!(await isFile(file))) {
        if (request.method !== "GET" || extname(path) !== "") {
          response.writeHead(404).end();
          return;
        }
        file = join(base, "index.html");
      }
      response.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}
