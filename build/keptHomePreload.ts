import type { IndexHtmlTransformContext, Plugin } from "vite";
import { StorageKey } from "../src/platform/storageKeys.ts";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

/** The files of the chunk built from `moduleSuffix` and of the chunks it imports statically, the entry's left out. */
function chunkFiles(bundle: OutputBundle, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) visit(chunks.find((other) => other.fileName === name));
  };
  visit(start);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * A returning subscriber's home is drawn from the kept record at once, but its code is a chunk that the home screen
 * would only ask for once the entry has loaded and run. When the page's storage holds a kept user record, the host
 * page asks for that code beside the entry instead. The phone's shell keeps its records where the page cannot see
 * them, and its files are on the device anyway.
 */
export function keptHomePreload(moduleSuffix: string): Plugin {
  let base = "/";
  return {
    name: "orvanta-kept-home-preload",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return;
        const { scripts, styles } = chunkFiles(context.bundle, moduleSuffix);
        if (scripts.length === 0) return;
        const links = [
          ...scripts.map((file) => ({ rel: "modulepreload", href: base + file })),
          ...styles.map((file) => ({ rel: "preload", as: "style", href: base + file })),
        ];
        const script =
          `(function(){try{if(!window.localStorage.getItem(${JSON.stringify(StorageKey.keptUser)}))return}catch(e){return}` +
          `${JSON.stringify(links)}.forEach(function(a){var l=document.createElement("link");` +
          `for(var k in a)l.setAttribute(k,a[k]);l.crossOrigin="";document.head.appendChild(l)})})();`;
        return [{ tag: "script", children: script, injectTo: "head" }];
      },
    },
  };
}
