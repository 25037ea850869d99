/**
 * What a user is shown for a failed call: the provider's or the cloud's own words when they are
 * written for people, otherwise a short line of our own. Paths, codes and English stay in the
 * debug log.
 */
import { CloudError } from './cloud-error';
import { ProviderError } from './providers';

export const NETWORK_FAILURE = '网络请求失败，请稍后再试';
export const SERVICE_FAILURE = '服务暂时不可用，请稍后再试';

const CHINESE = /\p{Script=Han}/u;
/**
 * Latin letters, a path, or what our request got wrong (a signature, a parameter, the endpoint, the
 * promotion position): words for developers, nothing a user could act on.
 */
const TECHNICAL = /[A-Za-z/\\]|签名|参数|接口|格式|推广位|版本/;

/** A provider's message written for people: Chinese, and naming no parameter, key or address. */
export function isForPeople(text: unknown): text is string {
  return typeof text === 'string' && CHINESE.test(text.trim()) && !TECHNICAL.test(text);
}

/** The cloud writes its refusals for people, in Chinese; what the client wrote itself is English. */
const isCloudWords = (text: string) => CHINESE.test(text);

export function userMessage(error: unknown): string {
  if (error instanceof ProviderError) {
    if (error.failure === 'network') return NETWORK_FAILURE;
    return isForPeople(error.said) ? error.said : SERVICE_FAILURE;
  }
  if (error instanceof CloudError && isCloudWords(error.message)) return error.message;
  return SERVICE_FAILURE;
}
