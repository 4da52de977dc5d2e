import type { DescField, DescMessage } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";

const fieldsByNumber = new WeakMap<DescMessage, Map<number, DescField>>();

function fieldOf(desc: DescMessage, number: number): DescField | undefined {
  let fields = fieldsByNumber.get(desc);
  if (!fields) {
    fields = new Map(desc.fields.map((field) => [field.number, field]));
    fieldsByNumber.set(desc, fields);
  }
  return fields.get(number);
}

/**
 * The codec reads a map entry that holds fields other than key (1) and value (2) and drops them silently;
 * the contract calls such a message unreadable. This walks the wire form of a message along its descriptor and
 * throws on such an entry. Everything else (unknown fields, wire types) is left to the codec.
 */
export function assertStrictMapEntries(desc: DescMessage, bytes: Uint8Array): void {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [number, wireType] = reader.tag();
    const field = fieldOf(desc, number);
    const delimited = wireType === WireType.LengthDelimited;
    if (field?.fieldKind === "map" && delimited) {
      assertMapEntry(reader.bytes(), field.mapKind === "message" ? field.message : undefined);
    } else if (
      delimited &&
      (field?.fieldKind === "message" || (field?.fieldKind === "list" && field.listKind === "message"))
    ) {
      assertStrictMapEntries(field.message, reader.bytes());
    } else {
      reader.skip(wireType, number);
    }
  }
}

function assertMapEntry(entry: Uint8Array, valueMessage: DescMessage | undefined): void {
  const reader = new BinaryReader(entry);
  while (reader.pos < reader.len) {
    const [number, wireType] = reader.tag();
    if (number !== 1 && number !== 2) throw new Error(`map entry holds field ${number}`);
    if (number === 2 && valueMessage && wireType === WireType.LengthDelimited) {
      assertStrictMapEntries(valueMessage, reader.bytes());
    } else {
      reader.skip(wireType, number);
    }
  }
}
