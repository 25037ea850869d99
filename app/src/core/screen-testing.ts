/** For model tests: a page handle that records what the model asked of its page. */
import type { PageHandle } from './screen';

export interface TestPage extends PageHandle {
  readonly titles: string[];
  pullStops: number;
  readonly scrolls: { top: number; animate: boolean }[];
}

export function createTestPage(route: string, id = 1): TestPage {
  const page: TestPage = {
    id,
    route,
    titles: [],
    pullStops: 0,
    scrolls: [],
    setTitle: (title) => void page.titles.push(title),
    stopPullDownRefresh: () => void (page.pullStops += 1),
    scrollTo: (top, animate = false) => void page.scrolls.push({ top, animate }),
  };
  return page;
}
