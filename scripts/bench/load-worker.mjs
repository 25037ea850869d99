// Load generator in its own thread (plain JS so it runs without a TypeScript loader): keeps
// `connections` requests in flight for `seconds` and reports every latency and answer.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, seconds, plan } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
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
        res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0, kind: step.kind }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - start, status: 0, kind: step.kind }));
    if (body) req.write(body);
    req.end();
  });
}

const results = [];
const until = performance.now() + seconds * 1000;
async function lane(index) {
  let turn = 0;
  const steps = plan[index % plan.length];
  while (performance.now() < until) {
    results.push(await send(steps[turn % steps.length]));
    turn += 1;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: connections }, (_, i) => lane(i)));
agent.destroy();
parentPort.postMessage({ results, elapsed: (performance.now() - started) / 1000 });
