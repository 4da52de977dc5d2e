/**
 * Orders the requests of one list: each `start()` makes a ticket, and only the newest ticket may fill the list,
 * so a slow answer to an earlier request that arrives after a later one is dropped.
 */
export interface LatestRequest {
  /** Begins a request; the returned check is true while no newer request has begun. */
  start(): () => boolean;
}

export function latestRequest(): LatestRequest {
  let newest = 0;
  return {
    start() {
      const ticket = ++newest;
      return () => ticket === newest;
    },
  };
}
