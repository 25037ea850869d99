/*
 * Checks once, before the test files run, what the browser journeys need, and hands them the
 * outcome as one string under `e2eSkip`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eSkip: string;
  }
}

/** Browser journeys need Chromium and the built client; under CI their absence fails the run. */
export default function setup(project: TestProject): void {
  const dist = join(new URL('../..', import.meta.url).pathname, 'app', 'dist', 'index.html');
  const problems: string[] = [];
  if (!findChromium()) problems.push('chromium is not on PATH (apt-get install chromium fonts-wqy-microhei)');
  if (!existsSync(dist)) problems.push('the client is not built (npm run build)');
  // Comes before the early return and the throw, so the key is set whether or not something is
  // missing.
  project.provide('e2eSkip', problems.join('; '));
  if (problems.length === 0) return;
  const banner = `\n${'!'.repeat(72)}\n  BROWSER JOURNEYS CANNOT RUN: ${problems.join('; ')}\n${'!'.repeat(72)}\n`;
  if (process.env.CI) throw new Error(banner);
  // Outside CI the run goes on after this banner.
  console.error(banner);
}
