import type { PromotionLink } from '../../../contracts/src/records';
import type { Platform, Transition } from '../platform/types';
import { componentEncode, jdDeepLink, parsePath } from '../services/encoding';
import { ROUTE } from '../services/routes';

export interface LinkRecord {
  url: string;
}

/** Where a tap leads: a screen, the home tab, back, or an outside link. */
export function createLinks(platform: Pick<Platform, 'nav' | 'urls' | 'log'>) {
  const { log } = platform;
  // The host puts its navigator in place after the store is made: it is looked up at each use.
  const nav = () => platform.nav;

  function vClick(target: string, transition: Transition = 'pop-in'): boolean {
    let to = target;
    let how = transition;
    if (to.startsWith('http')) {
      to = `/${ROUTE.webView}?url=${componentEncode(to)}`;
      how = 'slide-in-bottom';
    }
    const { route, query } = parsePath(to);
    return nav().push(route, query, how);
  }

  function openWebView(link: string): void {
    nav().push(ROUTE.webView, { url: componentEncode(link) }, 'slide-in-bottom');
  }

  /**
   * Every outside link opens here: in its platform's app by scheme, else its web page in the app.
   * An http(s) address is a web page, not an app link, so it goes straight to the web view.
   */
  async function openLink({ app, appName, url }: PromotionLink): Promise<boolean> {
    let opened = false;
    if (app !== '' && !/^https?:/i.test(app)) {
      try {
        opened = await platform.urls.openScheme(app, appName || undefined);
      } catch (error) {
        log.warn('opening by scheme failed', (error as Error).message);
      }
    }
    if (!opened && url) openWebView(url);
    return opened;
  }

  /** Without the JD flag: the app link, then the web fallback. With it: the JD web link, inside the deep link and as the fallback. */
  function vOpen(links: LinkRecord[], jd = false, appPackage = ''): Promise<boolean> {
    const first = links[0]?.url ?? '';
    if (jd) return openLink({ app: first && jdDeepLink(first), url: first, appName: appPackage });
    return openLink({ app: first, url: links[1]?.url ?? '', appName: appPackage });
  }

  function vBack(): void {
    nav().back();
  }

  function vHome(): void {
    nav().switchTab(ROUTE.home);
  }

  return { vClick, openWebView, openLink, vOpen, vBack, vHome };
}
