/**
 * True when a navigation failed because a screen's code could not be fetched (the browser build loads screens on
 * demand). Each browser words it its own way; all of them raise a TypeError.
 */
export function isChunkLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script failed|error loading dynamically imported/i.test(
      error.message,
    )
  );
}
