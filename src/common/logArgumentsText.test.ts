/*
 * Checks the text that log arguments become: strings pass unchanged, protocol messages turn into
 * JSON through a replacer that drops `$typeName`, and the pieces are joined by single spaces.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ErrorSchema } from "@proto/error_pb.js";
import { TariffSchema } from "@proto/tariff_pb.js";
import { logArgumentsText } from "./logArgumentsText";

describe("logArgumentsText", () => {
  it("writes protocol messages in their JSON form, without the internal type name, nested ones included", () => {
    const record = create(ErrorSchema, { code: 3, message: "Нет доступа", systemMessage: "denied" });
    const text = logArgumentsText(["Результат содержит ошибку", { error: record }]);
    expect(text).not.toContain("$typeName");
    expect(text).toBe(
      'Результат содержит ошибку {"error":{"code":3,"message":"Нет доступа","systemMessage":"denied","params":{}}}',
    );
  });

  // The bare bigint never reaches JSON; `String` writes it, and its digits exceed what a plain
  // number holds exactly.
  it("writes 64-bit integers as digits", () => {
    const text = logArgumentsText([create(TariffSchema, { id: "t1" }), 12345678901234567890n]);
    expect(text).not.toContain("$typeName");
    expect(text).toContain('"id":"t1"');
    // The leading space in the expected ending is the joiner between the two arguments.
    expect(text.endsWith(" 12345678901234567890")).toBe(true);
  });
});
