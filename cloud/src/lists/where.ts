/**
 * The daily-goods filter text. The client writes it as an expression, but it is never evaluated:
 * it is read by this grammar of exactly four forms, and the names in it become bound values.
 *
 *   fenl=='N'
 *   fenl=='N' && brand=='B'
 *   fenl=='N' && !(brand in ['B1','B2',...])
 *   fenl=='N' && /T/.test(xifen)
 *
 * Blanks between the parts are free. A quoted name holds no quote and no backslash; the pattern
 * between the slashes is plain text (no regular-expression sign), matched as a part of `xifen`.
 */
import { BadInput } from '../errors';

export type BrandRule =
  | { kind: 'all' }
  | { kind: 'is'; brand: string }
  | { kind: 'notIn'; brands: string[] }
  | { kind: 'xifenHas'; text: string };

export interface HomeFilter {
  fenl: string;
  rule: BrandRule;
}

export const WHERE_MAX_LENGTH = 1000;
const NAME_MAX_LENGTH = 50;
const LIST_MAX_ENTRIES = 50;
const PATTERN_MAX_LENGTH = 20;

const FORMS_HINT = "只支持 fenl=='类目'，或其后接 && brand=='品牌'、&& !(brand in ['品牌',...])、&& /文字/.test(xifen)";

type Token =
  | { kind: 'word'; value: string }
  | { kind: 'text'; value: string }
  | { kind: 'pattern'; value: string }
  | { kind: 'sign'; value: string };

const SIGNS = ['==', '&&', '!', '(', ')', '[', ']', ',', '.'];
const PATTERN_SIGNS = /[\\^$.|?*+()[\]{}]/;
// Control characters and line breaks have no place in a name.
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

function refuse(reason: string): never {
  throw new BadInput(`where：${reason}；${FORMS_HINT}`);
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === ' ' || char === '\t') {
      at += 1;
      continue;
    }
    if (char === "'") {
      const end = text.indexOf("'", at + 1);
      if (end < 0) refuse('引号没有闭合');
      const value = text.slice(at + 1, end);
      if (value.includes('\\') || CONTROL.test(value)) refuse('名称含有不允许的字符');
      if (value.length > NAME_MAX_LENGTH) refuse(`名称不能超过${NAME_MAX_LENGTH}个字`);
      tokens.push({ kind: 'text', value });
      at = end + 1;
      continue;
    }
    if (char === '/') {
      const end = text.indexOf('/', at + 1);
      if (end < 0) refuse('斜杠没有闭合');
      const value = text.slice(at + 1, end);
      if (value === '' || value.length > PATTERN_MAX_LENGTH) refuse(`匹配文字须为1到${PATTERN_MAX_LENGTH}个字`);
      if (PATTERN_SIGNS.test(value) || CONTROL.test(value)) refuse('匹配文字只能是普通文字');
      tokens.push({ kind: 'pattern', value });
      at = end + 1;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(at));
    if (word) {
      tokens.push({ kind: 'word', value: word[0] });
      at += word[0].length;
      continue;
    }
    const sign = SIGNS.find((s) => text.startsWith(s, at));
    if (!sign) refuse(`无法识别的字符“${char}”`);
    tokens.push({ kind: 'sign', value: sign });
    at += sign.length;
  }
  return tokens;
}

class Reader {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  done(): boolean {
    return this.at >= this.tokens.length;
  }

  peekIs(kind: Token['kind'], value?: string): boolean {
    const token = this.tokens[this.at];
    return token !== undefined && token.kind === kind && (value === undefined || token.value === value);
  }

  expect(kind: Token['kind'], value?: string): string {
    if (!this.peekIs(kind, value)) refuse('格式不正确');
    return this.tokens[this.at++].value;
  }

  /** A quoted name that is not empty. */
  name(): string {
    const value = this.expect('text');
    if (value.trim() === '') refuse('名称不能为空');
    return value;
  }
}

/** Reads a filter text of one of the four forms; anything else is a `BadInput`. */
export function parseWhere(text: string): HomeFilter {
  if (text.length > WHERE_MAX_LENGTH) refuse(`不能超过${WHERE_MAX_LENGTH}个字符`);
  const read = new Reader(tokenize(text));
  read.expect('word', 'fenl');
  read.expect('sign', '==');
  const fenl = read.name();
  if (read.done()) return { fenl, rule: { kind: 'all' } };

  read.expect('sign', '&&');
  let rule: BrandRule;
  if (read.peekIs('word', 'brand')) {
    read.expect('word', 'brand');
    read.expect('sign', '==');
    rule = { kind: 'is', brand: read.name() };
  } else if (read.peekIs('sign', '!')) {
    read.expect('sign', '!');
    read.expect('sign', '(');
    read.expect('word', 'brand');
    read.expect('word', 'in');
    read.expect('sign', '[');
    const brands = [read.name()];
    while (read.peekIs('sign', ',')) {
      read.expect('sign', ',');
      brands.push(read.name());
      if (brands.length > LIST_MAX_ENTRIES) refuse(`品牌列表不能超过${LIST_MAX_ENTRIES}个`);
    }
    read.expect('sign', ']');
    read.expect('sign', ')');
    rule = { kind: 'notIn', brands };
  } else {
    const pattern = read.expect('pattern');
    read.expect('sign', '.');
    read.expect('word', 'test');
    read.expect('sign', '(');
    read.expect('word', 'xifen');
    read.expect('sign', ')');
    rule = { kind: 'xifenHas', text: pattern };
  }
  if (!read.done()) refuse('条件之后不能再有内容');
  return { fenl, rule };
}
