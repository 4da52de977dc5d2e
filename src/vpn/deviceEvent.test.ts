/*
 * Checks the JSON text built for a device event, the reading of device information from a status
 * and the removal of VLESS links. The event text is parsed back in the tests, so they also prove
 * that it stays valid JSON after links have been replaced in it.
 */
import { describe, expect, it } from "vitest";
import { deviceEventText, deviceInfoOf, withoutVlessLinks } from "./deviceEvent";

const context = { userAgent: "Mozilla/5.0 Test", now: 1_700_000_000_000 };

describe("device events", () => {
  it("writes the seven keys in order, with the browser's fallbacks for an unknown device", () => {
    const text = deviceEventText(undefined, "app_initialized", { status: "disconnected" }, context);
    // Key order needs its own check, because the `toEqual` on the whole object below ignores it.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "deviceId",
      "model",
      "os",
      "appVersion",
      "action",
      "timestamp",
      "details",
    ]);
    expect(JSON.parse(text)).toEqual({
      deviceId: "web-fallback",
      model: "Web Browser",
      os: "Mozilla/5.0 Test",
      appVersion: "0.0.0-web",
      action: "app_initialized",
      timestamp: 1_700_000_000_000,
      details: { status: "disconnected" },
    });
  });

  // An array is wrapped although its `typeof` is "object", while a plain object with a `length`
  // key passes unchanged. Undefined becomes null, since `JSON.stringify` would otherwise drop
  // `raw`.
  it.each([
    [undefined, { raw: null }],
    ["text", { raw: "text" }],
    [[1, 2], { raw: [1, 2] }],
    [{ length: 3 }, { length: 3 }],
  ])("details %o become %o", (details, expected) => {
    expect((JSON.parse(deviceEventText(undefined, "x", details, context)) as { details: unknown }).details).toEqual(
      expected,
    );
  });

  it("takes device information only from a status naming a device, filling the gaps with Unknown", () => {
    expect(deviceInfoOf({ status: "connected", model: "Pixel" })).toBeUndefined();
    expect(deviceInfoOf({ status: "connected", deviceId: "d1", model: "Pixel" })).toEqual({
      deviceId: "d1",
      model: "Pixel",
      osVersion: "Unknown",
      appVersion: "Unknown",
    });
  });

  it("never carries a VLESS link, however it is written, and stays valid JSON", () => {
    // The upper-case scheme needs the pattern's `i` flag. The quote is escaped in the JSON, so the
    // match ends at its backslash and `Server` stays behind the marker as ordinary text.
    const link = 'VLESS://0b3c-secret@203.0.113.30:443?security=tls&sni=x#My"Server';
    const text = deviceEventText(undefined, "vpn_connect_error", { error: `bad link ${link} given` }, context);
    expect(text).not.toMatch(/secret|203\.0\.113\.30/);
    expect((JSON.parse(text) as { details: { error: string } }).details.error).toMatch(/^bad link \[vless link\]/);
    expect(withoutVlessLinks("dial vless://u@h:1 failed")).toBe("dial [vless link] failed");
  });
});
