// Child process of the benchmark: serves the reference backend ("reference") or a bare server of the same RPC
// library answering fixed messages from memory ("bare"), on a free loopback port, and prints one JSON line.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fromBinary } from "@bufbuild/protobuf";
import { base64Decode } from "@bufbuild/protobuf/wire";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { GetTariffResponseSchema, TariffEndpoint } from "@proto/tariff_pb.js";
import { GetCurrentUserResponseSchema, UserEndpoint } from "@proto/user_pb.js";
import { startTestServer } from "../server/test/harness";

const kind = process.argv[2];
if (kind === "reference") {
  const server = await startTestServer();
  const session = await server.signIn("bench@example.com");
  console.log(JSON.stringify({ url: server.url, accessToken: session.accessToken }));
} else {
  const tariffs = fromBinary(GetTariffResponseSchema, base64Decode(process.env.BENCH_TARIFFS ?? ""));
  const user = fromBinary(GetCurrentUserResponseSchema, base64Decode(process.env.BENCH_USER ?? ""));
  const adapter = connectNodeAdapter({
    grpcWeb: true,
    connect: false,
    grpc: false,
    routes: (router) => {
      router.service(TariffEndpoint, { getTariffs: () => tariffs });
      router.service(UserEndpoint, { getCurrentUser: () => user });
    },
  });
  const server = createServer(adapter);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, accessToken: "" }));
}
