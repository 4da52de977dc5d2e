import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { untilStill } from "./motion";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * Puts axe-core into every page of `context` before the app starts. Scripts the context adds are not subject to the
 * page's own Content-Security-Policy, so the audit runs in the app exactly as it is served.
 */
export async function addAccessibilityAudit(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: axeScript });
}

const blocking: ImpactValue[] = ["serious", "critical"];

/**
 * The page's structure as a screen reader walks it, which axe-core rates moderate: one main landmark, every piece of
 * content in a landmark, one first-level heading and headings in order, a page that may be zoomed. Each screen keeps
 * them; a menu or dialog open over it stands outside the landmarks by nature.
 */
const structureRules = [
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-unique",
  "region",
  "page-has-heading-one",
  "heading-order",
  "meta-viewport",
];

/**
 * The serious and critical findings of axe-core on what the page shows now, one readable line each: the rule, the
 * element and what is wrong with it; with `structure`, the findings of the structure rules too. Waits for the page to
 * stand still first, since a half-faded colour is no colour.
 */
export async function seriousA11yFindings(page: Page, opts: { structure?: boolean } = {}): Promise<string[]> {
  await untilStill(page);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe?: { run(options: object): Promise<AxeResults> } }).axe;
    if (!axe) throw new Error("axe-core is missing from the page: open it in a context made by newPhoneContext");
    return axe.run({ resultTypes: ["violations"] });
  });
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) => blocking.includes(node.impact ?? null) || (opts.structure && structureRules.includes(violation.id)),
      )
      .map((node) => {
        const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, " ").trim();
        return `${violation.id} (${node.impact}) at ${node.target.join(" ")}: ${summary}`;
      }),
  );
}

/**
 * Fails when axe-core finds anything serious or critical on what the page shows now; `what` names the screen. With
 * `structure` (a screen with nothing open over it), a finding of the structure rules fails it as well.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  what: string,
  opts: { structure?: boolean } = {},
): Promise<void> {
  expect(await seriousA11yFindings(page, opts), `serious accessibility findings on ${what}`).toEqual([]);
}

/** What a screen reader says after an element's name: the texts its aria-describedby points at, in order. */
export function accessibleDescription(element: Locator): Promise<string> {
  return element.evaluate((described) =>
    (described.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, " ").trim() ?? "")
      .filter(Boolean)
      .join(" "),
  );
}
