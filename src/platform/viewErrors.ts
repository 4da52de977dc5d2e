/** Where a development build keeps the errors raised inside views: on the page, for the browser journeys to read. */
const viewErrorsKey = "appViewErrors";

/** Keeps the error on the page under `window.appViewErrors` (a list of texts). Never throws. */
export function recordViewError(error: unknown, info: string): void {
  const page = window as unknown as Record<typeof viewErrorsKey, string[] | undefined>;
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  (page[viewErrorsKey] ??= []).push(`${info}: ${text}`);
}
