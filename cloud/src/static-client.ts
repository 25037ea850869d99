import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NotFound } from './errors';

export const CLIENT_NOT_BUILT = '客户端尚未构建：先运行 npm run build';
export const NO_APP_CONFIG = '运行配置不存在';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The built client at `/` and its runtime configuration. The folder is looked at per request,
 * so a build made while the cloud runs is served without a restart. Compressed for the phone's
 * line (the code, styles and the database engine shrink to a third or less), in a scope of
 * their own so the cloud's replies stay as they are.
 */
export async function registerClientFiles(app: FastifyInstance, appDist: string, appConfigFile: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { global: true });
    await registerFiles(scope, appDist, appConfigFile);
  });
}

async function registerFiles(app: FastifyInstance, appDist: string, appConfigFile: string): Promise<void> {
  await app.register(fastifyStatic, { root: appDist, index: false, wildcard: true });

  app.get('/', async (_request, reply) => {
    if (!(await isFile(path.join(appDist, 'index.html')))) {
      return reply.status(503).send({ message: CLIENT_NOT_BUILT });
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });

  // Edited by the operator at any time: read on every request, never cached.
  app.get('/app-config.json', async (_request, reply) => {
    let body: string;
    try {
      body = await readFile(appConfigFile, 'utf8');
    } catch {
      throw new NotFound(NO_APP_CONFIG);
    }
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}
