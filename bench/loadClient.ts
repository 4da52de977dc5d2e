// Child process of the benchmark: keeps `concurrency` clients calling one method of a backend for `seconds`, then
// prints the number of answered calls and every latency.
import { createClient } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-node";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";

const [url = "", method = "", token = "", seconds = "10", concurrency = "25"] = process.argv.slice(2);
const transport = createGrpcWebTransport({ baseUrl: url, httpVersion: "1.1", useBinaryFormat: true });
const tariffs = createClient(TariffEndpoint, transport);
const users = createClient(UserEndpoint, transport);
const call =
  method === "GetTariffs" ? () => tariffs.getTariffs({}) : () => users.getCurrentUser({ accessToken: token });

const latencies: number[] = [];
let failures = 0;
const until = performance.now() + Number(seconds) * 1000;
await Promise.all(
  Array.from({ length: Number(concurrency) }, async () => {
    while (performance.now() < until) {
      const start = performance.now();
      const response = await call().catch(() => undefined);
      if (!response || response.error) failures++;
      else latencies.push(performance.now() - start);
    }
  }),
);
console.log(JSON.stringify({ latencies, failures }));
