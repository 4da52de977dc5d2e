import type { DescMessage, DescService } from "@bufbuild/protobuf";

// Filled as service clients are made: the first view then carries only the descriptors of the services it calls.
const outputsByPath = new Map<string, DescMessage>();

/** Makes the output types of every method of `service` known to the response check. */
export function learnResponseTypes(service: DescService): void {
  for (const method of service.methods) outputsByPath.set(`/${service.typeName}/${method.name}`, method.output);
}

/**
 * Output type of the method a gRPC-web request path names (the path may carry a base-path prefix); undefined for a
 * method of a service whose client was never made.
 */
export function outputTypeOfPath(path: string): DescMessage | undefined {
  const match = /\/[^/]+\/[^/]+$/.exec(path);
  return match ? outputsByPath.get(match[0]) : undefined;
}
