import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import type { ServerConfig } from "../config.js";
import { pageSecurityHeaders, inlineScriptHashes } from "./pagePolicy.js";
import { COMPRESSIBLE, ENCODINGS } from "./precompress.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

async function fileAt(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** Content codings the client accepts (q > 0), from its Accept-Encoding header. */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((item) => item.trim());
    const q = params.find((param) => param.startsWith("q="));
    if (name !== "" && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy of `file` that the client takes, if the build made one. */
async function encodedCopy(
  file: string,
  req: IncomingMessage,
): Promise<{ path: string; size: number; encoding: string } | undefined> {
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name) && !accepted.has("*")) continue;
    const size = await fileAt(file + suffix);
    if (size !== undefined) return { path: file + suffix, size, encoding: name };
  }
  return undefined;
}

/**
 * Serves the built app from `config.staticDir` for GET and HEAD: the file the path names, or
 * index.html for a path without an extension (the app's own routes). A path that would leave the
 * folder is never read. The build's brotli or gzip copy is sent when the client takes it; hashed
 * files under /assets/ are cached for good, everything else is revalidated on every use. Every
 * answer carries the page security headers. Returns false when nothing was served.
 */
export async function serveStatic(
  config: ServerConfig,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (pathname.includes("\0")) return false;
  const base = resolve(config.staticDir);
  let file = resolve(base, "." + pathname);
  if (file !== base && !file.startsWith(base + sep)) return false;
  let size = file === base ? undefined : await fileAt(file);
  if (size === undefined) {
    if (extname(pathname) !== "") return false;
    file = resolve(base, "index.html");
    size = await fileAt(file);
    if (size === undefined) return false;
  }
  const extension = extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension);
  const copy = compressible ? await encodedCopy(file, req) : undefined;
  const scriptHashes = extension === ".html" ? inlineScriptHashes(await readFile(file, "utf8")) : [];
  res.writeHead(200, {
    "Content-Type": TYPES[extension] ?? "application/octet-stream",
    "Content-Length": copy?.size ?? size,
    ...(copy ? { "Content-Encoding": copy.encoding } : {}),
    ...(compressible ? { Vary: "Origin, Accept-Encoding" } : {}),
    "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
    ...pageSecurityHeaders(config, scriptHashes),
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  // Unlike pipe(), pipeline closes the file when the client goes away mid-transfer and turns a
  // read error (the file replaced by a rebuild) into a cut response instead of a crash.
  pipeline(createReadStream(copy?.path ?? file), res, () => undefined);
  return true;
}
