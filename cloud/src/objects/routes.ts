/*
 * Serves remote method calls over HTTP: one POST route takes the object and method names from the
 * path, looks them up in the registry and runs the method found. Names are checked first, then the
 * body's shape, then the login, then the arguments, so a call that lacks a needed login is refused
 * before its arguments are judged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OBJECTS_PREFIX } from '../../../contracts/src/cloud-api';
import { optionalUser, requireUser } from '../account/login';
import { NotFound } from '../errors';
import { chineseMessage, parseInput, unlabelled, type IssueMessage, type PathLabel } from '../validation';
import { findMethod, type ObjectDeps, type ObjectRegistry } from './registry';

export const NO_OBJECT = '远程对象不存在';
export const NO_METHOD = '远程对象没有这个方法';
export const ARGS_NOT_A_LIST = '请求体须为 {"args": [...]}';

const callBody = z.object({ args: z.array(z.unknown(), { error: ARGS_NOT_A_LIST }) }, { error: ARGS_NOT_A_LIST });

/**
 * A wrong tuple length is reported at the empty path; a length issue inside an argument has a path
 * and goes to chineseMessage.
 */
const argumentCount: IssueMessage = (issue) => {
  if ((issue.path ?? []).length === 0 && issue.code === 'too_small') return `参数个数不对：至少${issue.minimum}个`;
  if ((issue.path ?? []).length === 0 && issue.code === 'too_big') return `参数个数不对：至多${issue.maximum}个`;
  return chineseMessage(issue);
};

/**
 * Positions count from 0, the text from 1: path [0, 'title'] reads 第1个参数.title.
 */
const argumentLabel: PathLabel = ([index, ...rest]) =>
  typeof index === 'number' ? `第${index + 1}个参数${rest.map((key) => `.${String(key)}`).join('')}` : String(index);

export function registerObjectRoutes(app: FastifyInstance, registry: ObjectRegistry, deps: ObjectDeps): void {
  app.post<{ Params: { object: string; method: string } }>(`${OBJECTS_PREFIX}/:object/:method`, async (request) => {
    const found = findMethod(registry, request.params.object, request.params.method);
    if (!found.object) throw new NotFound(NO_OBJECT);
    if (!found.method) throw new NotFound(NO_METHOD);
    const method = found.method;
    const { args: rawArgs } = parseInput(callBody, request.body ?? {}, { ...unlabelled, checkControls: false });

    const user = method.auth
      ? await requireUser(deps.db, deps.clock, request)
      : await optionalUser(deps.db, deps.clock, request);
    const args = parseInput(method.args, rawArgs, { label: argumentLabel, message: argumentCount });
    return { result: await method.run({ ...deps, user, log: request.log, ip: request.ip }, args) };
  });
}
