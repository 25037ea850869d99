/*
 * Puts registration, sign-in, code sending and session handling behind POST routes. Handlers that
 * take a body check it against a schema before the service sees it, and the others pass on the
 * bearer token alone. Refusals thrown by the parser or the service are not caught here, so what a
 * handler returns is the success reply.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { bearerToken } from '../http/bearer';
import { parseInput, unlabelled } from '../validation';
import type { AccountDeps } from './deps';
import { registerWithEmail, sendEmailCode } from './email';
import { emailCodeBody, emailPasswordBody, passwordLoginBody, registerBody, smsCodeBody, smsLoginBody } from './schemas';
import { currentUser, refreshSession, register, sendSmsCode, signInWithPassword, signInWithSms, signOut } from './service';

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const at = (action: string) => `${ACCOUNT_PREFIX}${action}`;

  // A request without a body is parsed as an empty object, so it is refused over its missing
  // fields. The address goes along because registrations are counted and hashing turns are shared
  // out by it.
  app.post(at(ACCOUNT_ACTIONS.register), async (request) =>
    register(deps, parseInput(registerBody, request.body ?? {}, unlabelled), request.ip),
  );

  app.post(at(ACCOUNT_ACTIONS.loginPassword), async (request) =>
    signInWithPassword(deps, parseInput(passwordLoginBody, request.body ?? {}, unlabelled), request.ip),
  );

  app.post(at(ACCOUNT_ACTIONS.sendSmsCode), async (request) => {
    const { mobile } = parseInput(smsCodeBody, request.body ?? {}, unlabelled);
    await sendSmsCode(deps, mobile, request.ip);
    return {};
  });

  app.post(at(ACCOUNT_ACTIONS.loginSms), async (request) =>
    signInWithSms(deps, parseInput(smsLoginBody, request.body ?? {}, unlabelled), request.ip),
  );

  app.post(at(ACCOUNT_ACTIONS.sendEmailCode), async (request) => {
    const { email } = parseInput(emailCodeBody, request.body ?? {}, unlabelled);
    await sendEmailCode(deps, email, request.ip);
    return {};
  });

  app.post(at(ACCOUNT_ACTIONS.registerEmail), async (request) =>
    registerWithEmail(deps, parseInput(emailPasswordBody, request.body ?? {}, unlabelled), request.ip),
  );

  app.post(at(ACCOUNT_ACTIONS.refresh), async (request) => refreshSession(deps, bearerToken(request)));

  // signOut refuses a missing token but revokes a given one without authenticating it first,
  // unlike refresh and me.
  app.post(at(ACCOUNT_ACTIONS.logout), async (request) => {
    await signOut(deps, bearerToken(request));
    return {};
  });

  app.post(at(ACCOUNT_ACTIONS.me), async (request) => ({ userInfo: await currentUser(deps, bearerToken(request)) }));
}
