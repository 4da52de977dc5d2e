import { resolve } from "node:path";
import type { Plugin } from "vite";
import { precompressFolder } from "../server/src/http/precompress.ts";

/** Brotli and gzip copies of the built files, which the backend sends to clients that take them. */
export function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "orvanta-precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: () => precompressFolder(outDir),
  };
}
