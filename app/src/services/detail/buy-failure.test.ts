/*
 * Checks which failures of a buy may speak to the user in their own words and which fall back to
 * the fixed text.
 */
import { describe, expect, it } from 'vitest';
import { ProviderError } from '../providers';
import { BUY_FAILED_TEXT, buyFailureText } from './buy-failure';

/**
 * The technical message always holds the API path, so a test passes only if the text comes from
 * `said`.
 */
const refused = (said?: string) => new ProviderError('dtk', 'refused', `/api/tb-service/get-privilege-link refused: code 1, ${said ?? ''}`, 1, said);

describe('the text of a failed buy', () => {
  // A plain Error falls back even when its words would suit people; a refusal record that is no
  // Error has its `msg` considered.
  it.each<[string, unknown, string]>([
    ['a refusal in words for people', refused('商品不存在或已下架'), '商品不存在或已下架'],
    ['a refusal naming a position', refused('推广位错误：mm_1_2_3'), BUY_FAILED_TEXT],
    ['a refusal of the signature', refused('签名验证失败'), BUY_FAILED_TEXT],
    ['a refusal in English', refused('invalid goodsId'), BUY_FAILED_TEXT],
    ['a refusal without a message', refused(), BUY_FAILED_TEXT],
    ['a network failure', new ProviderError('dtk', 'network', '/api/x failed: offline'), BUY_FAILED_TEXT],
    ['the list engine\'s refusal record', { code: -1, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['any other error', new Error('商品不存在'), BUY_FAILED_TEXT],
    ['nothing known', undefined, BUY_FAILED_TEXT],
  ])('%s', (_case, reason, text) => {
    expect(buyFailureText(reason)).toBe(text);
  });
});
