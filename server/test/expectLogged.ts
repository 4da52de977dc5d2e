import nodeConsole from "node:console";
import { formatWithOptions } from "node:util";
import { expect } from "vitest";

/** The console methods a test's output goes through. */
export type ConsoleLevel = "error" | "warn" | "log" | "info" | "debug";

const levels: readonly ConsoleLevel[] = ["error", "warn", "log", "info", "debug"];

interface Line {
  level: ConsoleLevel;
  args: unknown[];
  claimed: boolean;
}

interface Recorder {
  lines: Line[];
}

// Shared by every copy of this module in the process, so the console is taken over once.
const key = Symbol.for("orvanta.tests.consoleRecorder");
const shared = globalThis as typeof globalThis & { [key]?: Recorder };

// Node prints its process warnings ("(node:412) SomeWarning: …") through its console; they keep their own channel.
const isProcessWarning = (args: unknown[]): boolean => typeof args[0] === "string" && /^\(node:\d+\) /.test(args[0]);

/**
 * Takes over the console: every call of its levels is kept instead of printed, until `takeUnclaimed` hands
 * over the ones no test claimed. Code that wraps the console later (the app's console capture) wraps this.
 * Node's own console is taken over too: the test run gives code a console of its own, but happy-dom writes the
 * page's errors (a failed fetch) to Node's.
 */
export function recordConsole(): void {
  if (shared[key]) return;
  const recorder: Recorder = { lines: [] };
  shared[key] = recorder;
  for (const target of new Set([console, nodeConsole])) {
    for (const level of levels) {
      const print = target[level].bind(target);
      target[level] = (...args: unknown[]) => {
        if (isProcessWarning(args)) print(...args);
        else recorder.lines.push({ level, args, claimed: false });
      };
    }
  }
}

function lines(): Line[] {
  const recorder = shared[key];
  if (!recorder) throw new Error("the console is not recorded: the test setup file did not run");
  return recorder.lines;
}

interface Matcher {
  asymmetricMatch(other: unknown): boolean;
}

// ObjectContaining compares a member with the equality of toEqual, asymmetric matchers included.
const sameArgs = (args: unknown[], expected: unknown[]): boolean =>
  (expect.objectContaining({ args: expected }) as Matcher).asymmetricMatch({ args });

/** The arguments of every console call at `level` since the running test began (or since the last test ended). */
export function logged(level: ConsoleLevel): unknown[][] {
  return lines()
    .filter((line) => line.level === level)
    .map((line) => line.args);
}

/**
 * Expects that the code under test wrote a console line at `level` whose arguments equal `args` (asymmetric
 * matchers allowed, as in toHaveBeenCalledWith) and that no earlier call claimed, and claims every such line.
 * A test fails when it prints a line it did not claim.
 */
export function expectLogged(level: ConsoleLevel, ...args: unknown[]): void {
  const unclaimed = lines().filter((line) => line.level === level && !line.claimed);
  const matching = unclaimed.filter((line) => sameArgs(line.args, args));
  if (matching.length === 0) {
    expect(
      unclaimed.map((line) => line.args),
      `an unclaimed console.${level} line like this`,
    ).toContainEqual(args);
  }
  for (const line of matching) line.claimed = true;
}

/** The lines printed and not claimed since the last call, as the console would have written them; forgets all. */
export function takeUnclaimed(): string[] {
  return lines()
    .splice(0)
    .filter((line) => !line.claimed)
    .map((line) => `console.${line.level}: ${formatWithOptions({ breakLength: Infinity }, ...line.args)}`);
}
