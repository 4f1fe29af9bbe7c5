// One load process of the cloud bench (its plan on standard input): autocannon on its share of the
// connections, each connection looping over its own list of requests. Prints
// the count, the failures and every response time (ms) as one JSON line, so
// the parent can pool the latencies of all its load processes.
import autocannon, { type Request } from "autocannon";

export interface LoadPlan {
  url: string;
  seconds: number;
  /** One list of requests per connection. */
  connections: Request[][];
}

export interface LoadResult {
  count: number;
  failures: number;
  latencies: number[];
}

let input = "";
for await (const chunk of process.stdin.setEncoding("utf8")) input += chunk as string;
const plan = JSON.parse(input) as LoadPlan;
const latencies: number[] = [];
let next = 0;
const instance = autocannon({
  url: plan.url,
  connections: plan.connections.length,
  duration: plan.seconds,
  setupClient: (client) => client.setRequests(plan.connections[next++ % plan.connections.length] as Request[]),
});
instance.on("response", (_client, _status, _bytes, ms) => latencies.push(ms));
const result = await instance;
const reply: LoadResult = {
  count: result.requests.total,
  failures: result.non2xx + result.errors + result.timeouts,
  latencies,
};
process.stdout.write(JSON.stringify(reply) + "\n");
