import type { Plugin } from "vite";

const serializationModule = "@connectrpc/connect/dist/esm/protocol/serialization.js";
const jsonImport = 'import { fromBinary, fromJsonString, toBinary, toJsonString, } from "@bufbuild/protobuf";';

/**
 * The app sends and reads binary messages only, but the RPC library picks its serializer at run time, so the
 * bundler keeps the protobuf runtime's JSON converters (about 20 KB) for a branch never taken. This cuts that
 * branch's import: should it ever run, it fails loudly instead of silently talking JSON.
 */
export function binaryMessagesOnly(): Plugin {
  return {
    name: "orvanta-binary-messages-only",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!id.replace(/\\/g, "/").endsWith(serializationModule)) return undefined;
      if (!code.includes(jsonImport)) this.error(`${serializationModule} changed: review the binary-only build step`);
      return code.replace(
        jsonImport,
        'import { fromBinary, toBinary } from "@bufbuild/protobuf";\n' +
          'const fromJsonString = () => { throw new Error("this app reads and writes binary messages only"); };\n' +
          "const toJsonString = fromJsonString;",
      );
    },
  };
}
