/*
 * Times 1000 console.log calls per iteration, once with plain text and once with an array
 * argument, after the list of captured records has been refilled to its bound. Both cases share
 * that refill, and the second also checks the list's length when it ends.
 */
import { bench, describe } from "vitest";
import {
  clearConsoleRecords,
  consoleRecords,
  consoleRecordsKept,
  installConsoleCapture,
} from "../src/common/consoleCapture";

// The terminal is not what is measured: the captured console writes nowhere.
console.log = () => {};
installConsoleCapture();

function fillToBound(): void {
  clearConsoleRecords();
  for (let i = 0; i < consoleRecordsKept; i++) console.log("fill", i);
}

describe("console capture with the list at its bound", () => {
  bench(
    "1000 text records",
    () => {
      for (let i = 0; i < 1000; i++) console.log("[APP]", "grpcCall");
    },
    { setup: fillToBound },
  );

  bench(
    "1000 records with a structured argument",
    () => {
      for (let i = 0; i < 1000; i++) console.log("[APP]", "getTariffs", ["Ошибка: ", "Детали: timeout"]);
    },
    {
      setup: fillToBound,
      // A list up to a fifth over the bound passes; a longer one fails the bench.
      teardown: () => {
        if (consoleRecords.value.length > consoleRecordsKept * 1.2) throw new Error("the list outgrew its bound");
      },
    },
  );
});
