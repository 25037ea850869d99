import { z } from 'zod';
import { BadInput } from './errors';
import { CONTROL_REFUSED, findControl, findMalformed, MALFORMED_REFUSED } from './http/input-guard';

export type PathLabel = (path: PropertyKey[]) => string;
export type IssueMessage = z.core.$ZodErrorMap;

export const chineseMessage: IssueMessage = z.locales.zhCN().localeError;

const dotted: PathLabel = (path) => path.map(String).join('.');

export interface ParseOptions {
  /** Names where the problem is; the empty text leaves the message alone. */
  label?: PathLabel;
  /** Messages for issues whose schema gave none. */
  message?: IssueMessage;
  /** False for an envelope whose contents another schema parses next. */
  checkControls?: boolean;
}

/**
 * Parses outside input; the first problem becomes a 400 whose message says where it is.
 * Messages written into a schema win over the generic Chinese ones.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, options: ParseOptions = {}): z.output<S> {
  const parsed = schema.safeParse(value, { error: options.message ?? chineseMessage });
  if (parsed.success) {
    // Whatever a schema lets through, control characters are refused in every text it keeps.
    const control = options.checkControls === false ? null : findControl(parsed.data);
    if (control) throw located(control, CONTROL_REFUSED, options);
    const malformed = options.checkControls === false ? null : findMalformed(parsed.data);
    if (malformed) throw located(malformed, MALFORMED_REFUSED, options);
    return parsed.data;
  }
  const issue = parsed.error.issues[0];
  throw located(issue.path, issue.message, options);
}

function located(path: PropertyKey[], message: string, options: ParseOptions): BadInput {
  const where = path.length > 0 ? (options.label ?? dotted)(path) : '';
  return new BadInput(where ? `${where}：${message}` : message);
}

/** For schemas whose own messages already name the field. */
export const unlabelled: ParseOptions = { label: () => '' };
