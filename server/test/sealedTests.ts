import { afterAll, afterEach } from "vitest";
import { recordConsole, takeUnclaimed } from "./expectLogged.js";
import { sealNetwork, takeAttempts } from "./loopbackOnly.js";

// Setup file of every test project: tests stay on loopback and print nothing they did not claim.
sealNetwork();
recordConsole();

function check(when: string): void {
  const attempts = takeAttempts();
  const printed = takeUnclaimed();
  const problems = [
    ...attempts.map((attempt) => `tried to reach ${attempt} (tests reach only loopback addresses)`),
    ...(printed.length > 0 ? ["printed lines it did not claim with expectLogged:", ...printed] : []),
  ];
  if (problems.length === 0) return;
  const failure = new Error(`${when}:\n  ${problems.join("\n  ")}`);
  // Where this check threw says nothing; the list is the whole report.
  failure.stack = `Error: ${failure.message}`;
  throw failure;
}

afterEach(() => check("The test"));
afterAll(() => check("After its last test, the file"));
