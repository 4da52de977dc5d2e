// @vitest-environment node
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape } from "@bufbuild/protobuf";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { SignUpRequestSchema } from "@proto/auth_pb.js";
import { ErrorSchema } from "@proto/error_pb.js";
import { CreateGuideRequestSchema, UpdateGuideRequestSchema } from "@proto/guide_pb.js";
import { MailingMethod, MailingUserFilter, SendMailingRequestSchema } from "@proto/mailing_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { GetSettingsResponseSchema, SettingsSchema } from "@proto/settings_pb.js";
import { TariffSchema } from "@proto/tariff_pb.js";
import { TransactionFiltersSchema } from "@proto/transaction_pb.js";
import { UpdateCurrentUserRequestSchema, UserFiltersSchema, UserShowingInformationSchema } from "@proto/user_pb.js";
import { assertStrictMapEntries } from "./strictMapEntries";

/** Field numbers with wire type and raw payload, in the order they stand in the bytes. */
function wireFields(bytes: Uint8Array): { no: number; type: WireType; payload: Uint8Array }[] {
  const reader = new BinaryReader(bytes);
  const fields = [];
  while (reader.pos < reader.len) {
    const [no, type] = reader.tag();
    // For a length-delimited field, bytes() consumes the length prefix and returns only the
    // content, whereas skip() would return the prefix as well. Either way the reader ends at the
    // next tag, which the loop relies on.
    fields.push({ no, type, payload: type === WireType.LengthDelimited ? reader.bytes() : reader.skip(type, no) });
  }
  return fields;
}

function encode<D extends DescMessage>(schema: D, init: MessageInitShape<D>) {
  // create fills in what the init object leaves out, and toBinary then decides which fields have
  // to be written.
  return toBinary(schema, create(schema, init));
}

describe("message encoding", () => {
  // Each row holds a function rather than ready bytes, so encoding runs inside its own test and an
  // exception there fails that row alone.
  it.each([
    {
      name: "fields in ascending number order even where declared otherwise",
      bytes: () =>
        encode(UserShowingInformationSchema, { id: "u1", email: "a@b.c", referralLink: "r", isTariffActive: true }),
      numbers: [2, 12, 15, 20],
    },
    {
      name: "an absent optional field is not written",
      // firstName is left unset, so only email, field 1, appears.
      bytes: () => encode(SignUpRequestSchema, { email: "a@b.c" }),
      numbers: [1],
    },
    {
      name: "a present optional field is written even when empty",
      // firstName tracks presence: an empty string that was set is still written as field 3.
      bytes: () => encode(SignUpRequestSchema, { email: "a@b.c", firstName: "" }),
      numbers: [1, 3],
    },
    {
      name: "binding an e-mail writes only newEmail",
      // The two flags do not track presence, so false equals their default and is left out, the
      // same as if they had never been set.
      bytes: () =>
        encode(UpdateCurrentUserRequestSchema, { newEmail: "n@b.c", clearTelegram: false, clearEmail: false }),
      numbers: [2],
    },
    {
      name: "the upper bound of the creation range is field 100",
      // A number above 15 no longer fits a one-byte tag: here the tag value is 100 * 8 + 2 = 802,
      // written as a two-byte varint.
      bytes: () => encode(UserFiltersSchema, { createdAtTo: { seconds: 5n } }),
      numbers: [100],
    },
    { name: "a zero price is not written", bytes: () => encode(TariffSchema, { id: "t", price: 0 }), numbers: [2] },
    {
      name: "an empty file is not written",
      // Only the name is set; the file stays at its empty default, which this message does not
      // write.
      bytes: () => encode(CreateGuideRequestSchema, { name: "g" }),
      numbers: [2],
    },
    {
      name: "an explicit ALL filter is written as 0",
      // ALL has the value 0, yet the field is written because it tracks presence, so the backend
      // can tell a chosen ALL from no filter at all.
      bytes: () => encode(SendMailingRequestSchema, { filter: MailingUserFilter.ALL }),
      numbers: [3],
    },
    { name: "an empty status list writes nothing", bytes: () => encode(TransactionFiltersSchema, {}), numbers: [] },
  ])("$name", ({ bytes, numbers }) => {
    // Comparing whole arrays checks the order of the fields as well as which ones are there.
    expect(wireFields(bytes()).map((field) => field.no)).toEqual(numbers);
  });

  it("writes a present empty file as a zero-length field 4", () => {
    // In the update message the file tracks presence, so an empty one is sent and stays distinct
    // from a file left out. The expected pairs are field number and payload length: id "g" takes
    // one byte, the file none.
    const fields = wireFields(encode(UpdateGuideRequestSchema, { id: "g", pdfFile: new Uint8Array() }));
    expect(fields.map((field) => [field.no, field.payload.length])).toEqual([
      [2, 1],
      [4, 0],
    ]);
  });

  it("packs repeated enums into one entry", () => {
    const statuses = wireFields(
      encode(TransactionFiltersSchema, {
        paymentStatuses: [PaymentStatus.PaymentPending, PaymentStatus.PaymentCompleted],
      }),
    );
    // Both values share one length-delimited entry, whose payload is simply the varints 1 and 3.
    expect(statuses).toEqual([{ no: 3, type: WireType.LengthDelimited, payload: Uint8Array.of(1, 3) }]);
    const methods = wireFields(
      encode(SendMailingRequestSchema, { methods: [MailingMethod.TELEGRAM_MESSAGE, MailingMethod.EMAIL] }),
    );
    // The zero of the first method is kept: values inside a list are all written, even those equal
    // to the default.
    expect(methods).toEqual([{ no: 5, type: WireType.LengthDelimited, payload: Uint8Array.of(0, 1) }]);
  });

  it("reads a repeated enum written one entry per value", () => {
    // Writes the unpacked form by hand, with a tag before each value: 18 01 18 03 in hex. A reader
    // has to accept it as well as the packed form.
    const bytes = new BinaryWriter().tag(3, WireType.Varint).int32(1).tag(3, WireType.Varint).int32(3).finish();
    expect(fromBinary(TransactionFiltersSchema, bytes).paymentStatuses).toEqual([
      PaymentStatus.PaymentPending,
      PaymentStatus.PaymentCompleted,
    ]);
  });

  it("keeps a 64-bit bot id above 2^53 exactly", () => {
    // 2^53 + 1 is 9007199254740993, the first whole number a JavaScript number cannot hold; it
    // would round to 9007199254740992. The bigint keeps the last digit.
    const id = 2n ** 53n + 1n;
    expect(fromBinary(SettingsSchema, encode(SettingsSchema, { telegramBotId: id })).telegramBotId).toBe(id);
  });

  it("tells an absent optional field from a present empty one when reading", () => {
    expect(fromBinary(SignUpRequestSchema, encode(SignUpRequestSchema, { email: "e" })).firstName).toBeUndefined();
    expect(fromBinary(SignUpRequestSchema, encode(SignUpRequestSchema, { email: "e", firstName: "" })).firstName).toBe(
      "",
    );
  });

  it("skips fields the reader does not know", () => {
    // Field 99 is not in the schema; its wire type alone tells the reader how many bytes to pass
    // over, so id is still read correctly.
    const bytes = new BinaryWriter()
      .tag(2, WireType.LengthDelimited)
      .string("u1")
      .tag(99, WireType.Varint)
      .int32(7)
      .finish();
    expect(fromBinary(UserShowingInformationSchema, bytes).id).toBe("u1");
  });

  it("keeps an error record that holds only defaults present", () => {
    // An empty error still costs a tag and a zero length. callEndpoint depends on this: it treats
    // any defined `error` as a failure, so a record of pure defaults must not vanish on the way.
    const bytes = encode(GetSettingsResponseSchema, { error: {} });
    expect(wireFields(bytes)).toEqual([{ no: 1, type: WireType.LengthDelimited, payload: new Uint8Array() }]);
    expect(fromBinary(GetSettingsResponseSchema, bytes).error).toBeDefined();
  });
});

describe("strict map entries", () => {
  // Writes one entry of the map in field 4 of the error message. fork collects what `write` adds,
  // and join puts the length in front of it, so a case only has to state the entry's own fields.
  const errorWithEntry = (write: (entry: BinaryWriter) => BinaryWriter) =>
    write(new BinaryWriter().tag(4, WireType.LengthDelimited).fork()).join().finish();

  it("accepts entries of key and value, and entries missing either", () => {
    const full = errorWithEntry((e) =>
      e.tag(1, WireType.LengthDelimited).string("k").tag(2, WireType.LengthDelimited).string("v"),
    );
    const keyOnly = errorWithEntry((e) => e.tag(1, WireType.LengthDelimited).string("k"));
    expect(() => assertStrictMapEntries(ErrorSchema, full)).not.toThrow();
    expect(() => assertStrictMapEntries(ErrorSchema, keyOnly)).not.toThrow();
    // The ordinary reader gives a missing value its default, so an entry with only the key "k"
    // becomes { k: "" }.
    expect(fromBinary(ErrorSchema, keyOnly).params).toEqual({ k: "" });
  });

  it("refuses an entry holding another field, also inside a nested message", () => {
    // A map entry has only key 1 and value 2, so field 3 makes this one malformed for the strict
    // check.
    const bad = errorWithEntry((e) => e.tag(1, WireType.LengthDelimited).string("k").tag(3, WireType.Varint).int32(7));
    expect(() => assertStrictMapEntries(ErrorSchema, bad)).toThrow(/field 3/);
    // Wraps the same bytes as field 1 of the settings response, its `error`, so the check must
    // descend into the nested message to find the bad entry.
    const response = new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(bad).finish();
    expect(() => assertStrictMapEntries(GetSettingsResponseSchema, response)).toThrow(/field 3/);
  });
});
