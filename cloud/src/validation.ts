import { z } from 'zod';
import { BadInput } from './errors';

export type PathLabel = (path: PropertyKey[]) => string;
export type IssueMessage = z.core.$ZodErrorMap;

export const chineseMessage: IssueMessage = z.locales.zhCN().localeError;

const dotted: PathLabel = (path) => path.map(String).join('.');

export interface ParseOptions {
  /** Names where the problem is; the empty text leaves the message alone. */
  label?: PathLabel;
  /** Messages for issues whose schema gave none. */
  message?: IssueMessage;
}

/**
 * Parses outside input; the first problem becomes a 400 whose message says where it is.
 * Messages written into a schema win over the generic Chinese ones.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, options: ParseOptions = {}): z.output<S> {
  const parsed = schema.safeParse(value, { error: options.message ?? chineseMessage });
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length > 0 ? (options.label ?? dotted)(issue.path) : '';
  throw new BadInput(where ? `${where}：${issue.message}` : issue.message);
}

/** For schemas whose own messages already name the field. */
export const unlabelled: ParseOptions = { label: () => '' };
