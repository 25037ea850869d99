/*
 * Holds the README to the code: every sample text must stand there unchanged in a fenced block
 * without a language tag, and every base path in backticks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SANDBOX_PATHS, sampleCaseTexts, sampleShareTexts } from './app';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

describe('README', () => {
  it.each(Object.entries({ ...sampleShareTexts, ...sampleCaseTexts }))('lists the %s sample text as the catalogue has it', (_, text) => {
    expect(readme).toContain(`\`\`\`\n${text}\n\`\`\``);
  });

  it.each(Object.entries(SANDBOX_PATHS))('names the %s base path', (_, path) => {
    expect(readme).toContain(`\`${path}\``);
  });
});
