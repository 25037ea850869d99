/** A throwaway redis-server for tests: no disk, loopback only, on a free port. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

export interface RedisServer {
  port: number;
  url: string;
  /** Ends the server and waits for its exit. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

/** Whether Debian's redis-server is on PATH. */
export function redisServerInstalled(): boolean {
  // A binary that cannot be spawned gives a null `status` rather than an exception, so the answer
  // is then false.
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // Read before closing, since a closed server no longer reports its address.
  const address = server.address();
  server.close();
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * Resolves once the log shows the ready line, and rejects if the process ends or fails to spawn
 * before that. Output is gathered in `seen` because the line may arrive split over chunks.
 */
async function run(port: number): Promise<ChildProcess> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let seen = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code}) before it was ready:\n${seen}`)));
    child.once('error', reject);
  });
  // Without its listener `seen` stops growing, and `resume` keeps draining the pipe, which could
  // otherwise fill up and block the server's logging.
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  return child;
}

export async function startRedisServer(): Promise<RedisServer> {
  const port = await freePort();
  let child: ChildProcess | undefined = await run(port);
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (!child || child.exitCode !== null) return;
      // Listening begins before the signal so the exit cannot be missed; clearing `child`
      // afterwards is what lets `start` spawn again.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      child = undefined;
    },
    async start() {
      child ??= await run(port);
    },
  };
}
