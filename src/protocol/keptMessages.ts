import { fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";
import type { KeptCodec } from "@/common/keptState";

/** Keeps one message in its binary form (the release runtime has no JSON codec), base64. */
export function messageCodec<Desc extends DescMessage>(schema: Desc): KeptCodec<MessageShape<Desc>> {
  return {
    encode: (message) => base64Encode(toBinary(schema, message)),
    decode(stored) {
      if (typeof stored !== "string") throw new Error("ожидалась строка");
      return fromBinary(schema, base64Decode(stored));
    },
  };
}

/** Keeps a list of messages, each as `messageCodec` keeps one. */
export function messageListCodec<Desc extends DescMessage>(schema: Desc): KeptCodec<MessageShape<Desc>[]> {
  const one = messageCodec(schema);
  return {
    encode: (messages) => messages.map((message) => one.encode(message)),
    decode(stored) {
      if (!Array.isArray(stored) || !stored.every((item) => typeof item === "string")) {
        throw new Error("ожидался список строк");
      }
      return stored.map((item) => one.decode(item));
    },
  };
}
