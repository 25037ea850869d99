import type { BrowserContext } from 'playwright-core';
import { phoneContext } from '../browser';
import type { BenchContext } from './types';

/** A user of its own, so the bench neither needs nor changes the demo account. */
export async function signUp(cloudUrl: string, who: string): Promise<{ token: string; userInfo: unknown }> {
  const reply = await fetch(`${cloudUrl}/account/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `bench${who}${Date.now()}`, password: `bench-${who}-pass` }),
  });
  if (!reply.ok) throw new Error(`bench sign-up failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { token: string; userInfo: unknown };
}

/** A phone context whose app starts signed in as a new user, the consent already given. */
export async function signedInContext({ stack, browser }: BenchContext, who: string): Promise<BrowserContext> {
  const signedIn = await signUp(stack.cloudUrl, who);
  const context = await phoneContext(await browser(), stack.cloudUrl);
  await context.addInitScript(
    [
      `localStorage.setItem('pavoro:consent_key', 'true')`,
      `localStorage.setItem('pavoro:login_token', ${JSON.stringify(JSON.stringify(signedIn.token))})`,
      `localStorage.setItem('pavoro:user_profile', ${JSON.stringify(JSON.stringify(signedIn.userInfo))})`,
    ].join(';'),
  );
  return context;
}
