/*
 * Runs the pure functions behind the connect button over tables of states, with no view, store or
 * tunnel involved. One table fixes the label and the caption of a state together, so the
 * precedence of the flags is tested in both functions at once. The other follows the order in
 * which the name shown for a connected tunnel is chosen.
 */
import { describe, expect, it } from "vitest";
import {
  androidOnlyCaption,
  connectButtonLabel,
  connectCaption,
  connectedDisplayLabel,
  subscriptionEndedCaption,
  type ConnectButtonState,
} from "./connectButtonTexts";

/**
 * Starts from an idle button on a supported platform, so a row names just the flags it changes.
 */
const state = (changes: Partial<ConnectButtonState>): ConnectButtonState => ({
  isPicking: false,
  isConnecting: false,
  isConnected: false,
  isPlatformSupported: true,
  subscriptionEnded: false,
  ...changes,
});

describe("connect button texts", () => {
  // Rows with two flags set fix which one wins: picking hides connecting, an ended subscription
  // hides the unsupported platform, and a running tunnel can still be disconnected after the
  // subscription has ended.
  it.each([
    [{ isPicking: true, isConnecting: true }, "Подбор сервера…", "Выбираем самый быстрый сервер…"],
    [{ isConnecting: true }, "Подключение…", "Поднимаем туннель…"],
    [{ isConnected: true }, "Отключиться", "Подключено · Авто"],
    [{}, "Подключиться", undefined],
    [{ isPlatformSupported: false }, "Подключиться", androidOnlyCaption],
    [{ subscriptionEnded: true }, "Возобновить подписку", subscriptionEndedCaption],
    [{ subscriptionEnded: true, isPlatformSupported: false }, "Возобновить подписку", subscriptionEndedCaption],
    [{ subscriptionEnded: true, isConnected: true }, "Отключиться", "Подключено · Авто"],
  ])("%o", (changes, label, caption) => {
    expect(connectButtonLabel(state(changes))).toBe(label);
    expect(connectCaption(state(changes), "Авто")).toBe(caption);
  });

  const source = {
    connectedServerLabel: "",
    isAutoSelected: true,
    selectedServerName: "Авто",
    pickedName: "",
    pickedPing: undefined,
  };
  // A row without a ping drops the brackets altogether instead of showing an empty figure.
  it.each([
    [{ connectedServerLabel: "NL-1", isAutoSelected: false, selectedServerName: "Германия, Франкфурт" }, "NL-1"],
    [{ isAutoSelected: false, selectedServerName: "Германия, Франкфурт" }, "Германия, Франкфурт"],
    [{}, "Авто"],
    [{ pickedName: "Финляндия, Хельсинки", pickedPing: 80 }, "Авто → Финляндия, Хельсинки (80 ms)"],
    [{ pickedName: "Резервный сервер", pickedPing: undefined }, "Авто → Резервный сервер"],
  ])("display label %o", (changes, expected) => {
    expect(connectedDisplayLabel({ ...source, ...changes })).toBe(expected);
  });
});
