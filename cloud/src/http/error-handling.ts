import type { FastifyError, FastifyInstance } from 'fastify';
import { CloudRefusal } from '../errors';

// The framework's own messages can quote the request (a JSON syntax error repeats the body, and a
// body can hold a password), so they are replaced, in the reply and in the log.
const FRAMEWORK_REFUSALS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
};

export const SERVER_FAULT = '服务器出错了，请稍后再试';

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof CloudRefusal) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code ?? error.name, status }, 'request refused');
      return reply.status(status).send({ message: FRAMEWORK_REFUSALS[status] ?? '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: SERVER_FAULT });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: FRAMEWORK_REFUSALS[404] }));
}
