// Load generator in its own thread (plain JS so it runs without a TypeScript loader): one keep-alive
// connection per lane. Each lane makes its first call before the clock starts (its answer goes to
// `warmup`), then the thread waits for "go" and keeps every lane busy for `seconds`, reporting every
// latency and answer. While the clock runs, outcomes go into typed arrays: objects piling up would
// bring collector pauses that show as the server's latency.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, seconds, lanes } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: lanes.length });
const target = new URL(url);

function send(step) {
  return new Promise((resolve) => {
    const start = performance.now();
    const body = step.body === undefined ? undefined : JSON.stringify(step.body);
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: step.method,
        path: step.path,
        headers: { ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}), ...(step.headers ?? {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve([performance.now() - start, res.statusCode ?? 0]));
      },
    );
    req.on('error', () => resolve([performance.now() - start, 0]));
    if (body) req.write(body);
    req.end();
  });
}

const kinds = [...new Set(lanes.flat().map((step) => step.kind))];
const outcome = ([ms, status], step) => ({ ms, status, kind: step.kind });
const warmup = await Promise.all(lanes.map(async (steps) => outcome(await send(steps[0]), steps[0])));
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

let count = 0;
let latencies = new Float64Array(1 << 16);
let statuses = new Uint16Array(1 << 16);
let kindOf = new Uint8Array(1 << 16);
function record([ms, status], step) {
  if (count === latencies.length) {
    const grow = (from, To) => {
      const to = new To(from.length * 2);
      to.set(from);
      return to;
    };
    latencies = grow(latencies, Float64Array);
    statuses = grow(statuses, Uint16Array);
    kindOf = grow(kindOf, Uint8Array);
  }
  latencies[count] = ms;
  statuses[count] = status;
  kindOf[count] = kinds.indexOf(step.kind);
  count += 1;
}
const until = performance.now() + seconds * 1000;
async function lane(steps) {
  let turn = 1;
  while (performance.now() < until) {
    const step = steps[turn % steps.length];
    record(await send(step), step);
    turn += 1;
  }
}
const started = performance.now();
await Promise.all(lanes.map(lane));
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
const results = Array.from({ length: count }, (_, i) => ({ ms: latencies[i], status: statuses[i], kind: kinds[kindOf[i]] }));
parentPort.postMessage({ warmup, results, elapsed });
