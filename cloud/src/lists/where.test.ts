/*
 * Checks parseWhere from both sides: tables of texts that must come back as an exact HomeFilter,
 * and tables of texts that must be refused. The accepted rows cover the four rule kinds, so a
 * change to the grammar shows up here as a different object or a missing error. No server or
 * database is started; each case is one call on one string.
 */
import { describe, expect, it } from 'vitest';
import { BadInput } from '../errors';
import { parseWhere } from './where';

describe('the four forms of the daily-goods filter', () => {
  // A name ends at the next single quote and nowhere else, so a double quote inside it or a brand
  // of two dashes is plain data and comes back unchanged.
  it.each([
    ["fenl=='纯牛奶'", { fenl: '纯牛奶', rule: { kind: 'all' } }],
    ["fenl=='抽纸' && brand=='维达'", { fenl: '抽纸', rule: { kind: 'is', brand: '维达' } }],
    [
      "fenl=='湿厕纸' && !(brand in ['德佑','舒洁','答菲','维达','心相印','便携装'])",
      { fenl: '湿厕纸', rule: { kind: 'notIn', brands: ['德佑', '舒洁', '答菲', '维达', '心相印', '便携装'] } },
    ],
    ["fenl=='湿厕纸' && /便携/.test(xifen)", { fenl: '湿厕纸', rule: { kind: 'xifenHas', text: '便携' } }],
    ["fenl=='洗洁精' && !(brand in ['AXE'])", { fenl: '洗洁精', rule: { kind: 'notIn', brands: ['AXE'] } }],
    // Blanks between the parts do not matter; inside a name they are kept.
    [" fenl == '抽 纸'&&brand=='A B' ", { fenl: '抽 纸', rule: { kind: 'is', brand: 'A B' } }],
    ["fenl=='a\"b' && brand=='--'", { fenl: 'a"b', rule: { kind: 'is', brand: '--' } }],
  ])('%s', (text, filter) => {
    expect(parseWhere(text)).toEqual(filter);
  });
});

describe('anything else is refused, never run', () => {
  // The refusals come from two stages. Signs such as || or a lone = fail while the text is cut
  // into tokens; a flag after the pattern yields valid tokens, and fails because the word i stands
  // where the dot is expected. The last row has 51 characters against a limit of 50.
  it.each([
    ['an empty text', ''],
    ['another field first', "brand=='维达'"],
    ['a field that is no filter', "title=='抽纸'"],
    ['a double-quoted name', 'fenl=="抽纸"'],
    ['an unclosed quote', "fenl=='抽纸"],
    ['an empty name', "fenl==''"],
    ['a blank name', "fenl=='  '"],
    ['a second condition of another form', "fenl=='抽纸' && brand!='维达'"],
    ['two brand conditions', "fenl=='抽纸' && brand=='维达' && brand=='清风'"],
    ['or instead of and', "fenl=='抽纸' || brand=='维达'"],
    ['an empty brand list', "fenl=='抽纸' && !(brand in [])"],
    ['a brand list without the negation', "fenl=='抽纸' && brand in ['维达']"],
    ['a trailing comma in the list', "fenl=='抽纸' && !(brand in ['维达',])"],
    ['a pattern over another field', "fenl=='抽纸' && /便携/.test(brand)"],
    ['a pattern with regular-expression signs', "fenl=='抽纸' && /.*/.test(xifen)"],
    ['a pattern with a catastrophic repeat', "fenl=='抽纸' && /(a+)+$/.test(xifen)"],
    ['a pattern with flags', "fenl=='抽纸' && /便携/i.test(xifen)"],
    ['an empty pattern', "fenl=='抽纸' && //.test(xifen)"],
    ['text after the condition', "fenl=='抽纸' 1"],
    ['a line break in a name', "fenl=='抽\n纸'"],
    ['a backslash escape', "fenl=='抽\\'纸'"],
    ['a name too long', `fenl=='${'纸'.repeat(51)}'`],
  ])('%s', (_case, text) => {
    expect(() => parseWhere(text)).toThrow(BadInput);
  });

  it.each([
    ['a quote that closes early, then SQL', "fenl=='抽纸' OR 1=1 --'"],
    ['a statement after a semicolon', "fenl=='抽纸'; DROP TABLE list_entries; --"],
    ['a union', "fenl=='x' UNION SELECT body FROM list_entries --'"],
    ['a call that the client would evaluate', "fenl=='抽纸' && process.exit(1)"],
    ['a function in the pattern place', "fenl=='抽纸' && (()=>1)()"],
    ['a constructor walk', "fenl=='抽纸' && brand.constructor.constructor('return process')()=='x'"],
    ['a template', "fenl==`${1}`"],
    ['a comment', "fenl=='抽纸' /* */"],
  ])('an injection attempt: %s', (_case, text) => {
    // The message prefix shows that the parser itself refused the text. The constructor row, for
    // example, splits into known tokens throughout and is stopped at the dot, where == must follow
    // brand.
    expect(() => parseWhere(text)).toThrow(/^where：/);
  });

  it('says which forms it takes', () => {
    expect(() => parseWhere("fenl=='抽纸' && brand>='A'")).toThrow("fenl=='类目'");
  });
});
