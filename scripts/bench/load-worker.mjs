// Load generator in its own thread (plain JS so it runs without a TypeScript loader): one keep-alive
// connection per lane. Each lane makes its first call before the clock starts (its answer goes to
// `warmup`), then the thread waits for "go" and keeps every lane busy for `seconds`, reporting every
// latency and answer.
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
        res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0, kind: step.kind }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - start, status: 0, kind: step.kind }));
    if (body) req.write(body);
    req.end();
  });
}

const warmup = await Promise.all(lanes.map((steps) => send(steps[0])));
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

const results = [];
const until = performance.now() + seconds * 1000;
async function lane(steps) {
  let turn = 1;
  while (performance.now() < until) {
    results.push(await send(steps[turn % steps.length]));
    turn += 1;
  }
}
const started = performance.now();
await Promise.all(lanes.map(lane));
agent.destroy();
parentPort.postMessage({ warmup, results, elapsed: (performance.now() - started) / 1000 });
