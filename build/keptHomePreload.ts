import type { IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

/** The files of the chunks that hold the modules named by `moduleSuffixes` and of the chunks they import statically, the entry's left out. */
function chunkFiles(bundle: OutputBundle, moduleSuffixes: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) visit(chunks.find((other) => other.fileName === name));
  };
  // A module that several chunks import lands in a shared chunk without a facade: look for it among the modules.
  for (const suffix of moduleSuffixes) visit(chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(suffix))));
  return { scripts: [...scripts], styles: [...styles] };
}

/** Chunks to ask for beside the entry when the page's storage holds `whenStored`. */
export interface StoredStatePreload {
  whenStored: string;
  moduleSuffixes: string[];
}

/**
 * A returning subscriber's home is drawn from the kept record at once, and a stored session's start refreshes its
 * tokens at once, but their code is in chunks that the entry would only ask for once it has loaded and run. When the
 * page's storage holds the key of a preload, the host page asks for its chunks beside the entry instead. The phone's
 * shell keeps its records where the page cannot see them, and its files are on the device anyway.
 */
export function keptHomePreload(preloads: StoredStatePreload[]): Plugin {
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
        const bundle = context.bundle;
        if (!bundle) return;
        const lines = preloads.flatMap(({ whenStored, moduleSuffixes }) => {
          const { scripts, styles } = chunkFiles(bundle, moduleSuffixes);
          if (scripts.length === 0) return [];
          const links = [
            ...scripts.map((file) => ({ rel: "modulepreload", href: base + file })),
            ...styles.map((file) => ({ rel: "preload", as: "style", href: base + file })),
          ];
          return [
            `(function(){try{if(!window.localStorage.getItem(${JSON.stringify(whenStored)}))return}catch(e){return}` +
              `${JSON.stringify(links)}.forEach(function(a){var l=document.createElement("link");` +
              `for(var k in a)l.setAttribute(k,a[k]);l.crossOrigin="";document.head.appendChild(l)})})();`,
          ];
        });
        if (lines.length === 0) return;
        const script = lines.join("");
        return [{ tag: "script", children: script, injectTo: "head" }];
      },
    },
  };
}
