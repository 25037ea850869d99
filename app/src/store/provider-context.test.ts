import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../contracts/src/app-config';
import { providerContextOf, type ProviderPlatform } from './provider-context';

const platform = { http: {}, log: {}, config: {} as AppConfig } as unknown as ProviderPlatform;

describe('the provider context', () => {
  it('hands the provider calls the store\'s sign-in prompt, and none without one', () => {
    let prompts = 0;
    const ctx = providerContextOf({ vSet: {}, token: '', vLogin: async () => void (prompts += 1) }, platform);
    ctx.askLogin?.();
    expect(prompts).toBe(1);
    // Without vLogin the optional call inside askLogin yields undefined.
    expect(() => providerContextOf({ vSet: {}, token: '' }, platform).askLogin?.()).not.toThrow();
  });
});
