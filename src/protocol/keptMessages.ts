import { fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";
import type { KeptCodec } from "@/common/keptState";

/** Keeps a list of messages in their binary form (the release runtime has no JSON codec), base64 each. */
export function messageListCodec<Desc extends DescMessage>(schema: Desc): KeptCodec<MessageShape<Desc>[]> {
  return {
    encode: (messages) => messages.map((message) => base64Encode(toBinary(schema, message))),
    decode(stored) {
      if (!Array.isArray(stored) || !stored.every((item) => typeof item === "string")) {
        throw new Error("ожидался список строк");
      }
      return stored.map((item) => fromBinary(schema, base64Decode(item)));
    },
  };
}
