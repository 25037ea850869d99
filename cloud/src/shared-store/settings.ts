/** `REDIS_URL` and `REDIS_KEY_PREFIX`: without a URL every count and cache stays in the process. */
export interface RedisSettings {
  /** redis:// or rediss://, possibly with a password in it. */
  url: string;
  /** Put before every key, so that several clouds (or tests) can share one server. */
  prefix: string;
}

type Env = Record<string, string | undefined>;

export function loadRedisSettings(env: Env, problems: string[]): RedisSettings | undefined {
  const url = env.REDIS_URL?.trim();
  const prefix = env.REDIS_KEY_PREFIX?.trim() || 'pavoro:';
  if (!/^[\w:.-]{1,64}$/.test(prefix)) problems.push(`REDIS_KEY_PREFIX must be 1 to 64 letters, digits or "_:.-", got "${prefix}"`);
  if (!url) return undefined;
  // The URL may carry the server's password: never repeat it in a message.
  if (!/^rediss?:\/\/./.test(url)) {
    problems.push('REDIS_URL must be a Redis URL (redis://... or rediss://...)');
    return undefined;
  }
  return { url, prefix };
}
