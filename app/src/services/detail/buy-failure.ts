/**
 * What a user reads when a buy made no link. A provider's refusal is shown in its own words when
 * they are meant for people (Chinese, with no code, address or developer's term in them); anything
 * else, a network failure or an empty reply included, gets the app's own short text.
 */
import { ProviderError, type Refusal } from '../providers';

export const BUY_FAILED_TEXT = '转链失败，请稍后再试';

const CHINESE = /\p{Script=Han}/u;
/** Latin letters, paths and the words of a request's own faults are for the developer. */
const FOR_DEVELOPERS = /[A-Za-z/\\]|签名|参数|接口|格式|推广位|版本/;

function peopleWords(message: unknown): string | undefined {
  if (typeof message !== 'string') return undefined;
  const words = message.trim();
  return CHINESE.test(words) && !FOR_DEVELOPERS.test(words) ? words : undefined;
}

/** The toast of a failed buy, from what failed: a thrown error, a refusal, or nothing known. */
export function buyFailureText(reason?: unknown): string {
  if (reason instanceof ProviderError) return peopleWords(reason.said) ?? BUY_FAILED_TEXT;
  if (reason !== null && typeof reason === 'object' && !(reason instanceof Error)) return peopleWords((reason as Refusal).msg) ?? BUY_FAILED_TEXT;
  return BUY_FAILED_TEXT;
}
