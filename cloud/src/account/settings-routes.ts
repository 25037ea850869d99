/*
 * Lets people change the nickname, password and mobile of their account over POST. Routes that act
 * on the caller's own account authenticate first and parse the body second, so a request without a
 * login gets 401 whatever it carries. The two resets ask for no login, since they serve someone
 * who may be unable to sign in, and take a code instead.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_SETTINGS_ACTIONS } from '../../../contracts/src/account-settings-api';
import { ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { bearerToken } from '../http/bearer';
import type { WriteLimits } from '../http/write-limits';
import { parseInput, unlabelled } from '../validation';
import type { AccountDeps } from './deps';
import { authenticate } from './sessions';
import { resetPasswordByEmail } from './email';
import { emailPasswordBody } from './schemas';
import {
  bindMobile,
  bindMobileBody,
  changePassword,
  changePasswordBody,
  nicknameBody,
  resetPassword,
  resetPasswordBody,
  setNickname,
  setPassword,
  setPasswordBody,
} from './settings';

/** Nickname, a first password, password change and reset (by SMS or e-mail), mobile binding. */
export function registerAccountSettingsRoutes(app: FastifyInstance, deps: AccountDeps, writes: WriteLimits): void {
  const at = (action: string) => `${ACCOUNT_PREFIX}${action}`;
  const caller = (token: string | null) => authenticate(deps.db, deps.clock, token);

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.nickname), async (request) => {
    const user = await caller(bearerToken(request));
    const input = parseInput(nicknameBody, request.body ?? {}, unlabelled);
    // Counted after parsing and before the write, so a body that nicknameBody refuses uses up none
    // of the caller's allowance.
    await writes.take('nickname', { accountId: user.id, ip: request.ip });
    return { userInfo: await setNickname(deps, user, input) };
  });

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.changePassword), async (request) => {
    const token = bearerToken(request);
    const user = await caller(token);
    // The token tells changePassword which session to keep while the others end. The empty text
    // only satisfies the type, because caller has already refused a null token.
    await changePassword(deps, user, token ?? '', parseInput(changePasswordBody, request.body ?? {}, unlabelled), request.ip);
    return {};
  });

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.resetPassword), async (request) => {
    await resetPassword(deps, parseInput(resetPasswordBody, request.body ?? {}, unlabelled), request.ip);
    return {};
  });

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.resetPasswordEmail), async (request) => {
    await resetPasswordByEmail(deps, parseInput(emailPasswordBody, request.body ?? {}, unlabelled), request.ip);
    return {};
  });

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.setPassword), async (request) => {
    const token = bearerToken(request);
    const user = await caller(token);
    // The token again names the one session that outlives the change.
    await setPassword(deps, user, token ?? '', parseInput(setPasswordBody, request.body ?? {}, unlabelled), request.ip);
    return {};
  });

  app.post(at(ACCOUNT_SETTINGS_ACTIONS.bindMobile), async (request) => {
    const user = await caller(bearerToken(request));
    return { userInfo: await bindMobile(deps, user, parseInput(bindMobileBody, request.body ?? {}, unlabelled), request.ip) };
  });
}
