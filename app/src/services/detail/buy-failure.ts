/**
 * What a user reads when a buy made no link: a provider's refusal in its own words when they are
 * meant for people; anything else, a network failure or an empty reply included, the buy's own text.
 */
import { ProviderError, type Refusal } from '../providers';
import { isForPeople } from '../user-message';

export const BUY_FAILED_TEXT = '转链失败，请稍后再试';

function peopleWords(message: unknown): string | undefined {
  return isForPeople(message) ? message.trim() : undefined;
}

/** The toast of a failed buy, from what failed: a thrown error, a refusal, or nothing known. */
export function buyFailureText(reason?: unknown): string {
  if (reason instanceof ProviderError) return peopleWords(reason.said) ?? BUY_FAILED_TEXT;
  if (reason !== null && typeof reason === 'object' && !(reason instanceof Error)) return peopleWords((reason as Refusal).msg) ?? BUY_FAILED_TEXT;
  return BUY_FAILED_TEXT;
}
