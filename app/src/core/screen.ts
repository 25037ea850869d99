/**
 * How a page's view meets its model. The model (`model.ts`) is a plain object: `state`, one
 * `reactive` record of what the layout shows, beside the handlers and lifecycle hooks as plain
 * functions. The view (`index.vue`) calls `useScreen(createXScreen)` once and binds `state.*` and
 * `model.handler()`; the page host delivers the hooks.
 */
import { inject, onMounted, onUnmounted, type App, type InjectionKey } from 'vue';
import type { Platform, Query } from '../platform/types';
import type { ScrollSpot } from '../services/scroll-spot';
import type { AppNavigator, ScreenHooks } from './nav/navigator';
import { reducedMotionKey } from '../components/app/carousel-play';

// Pages see the hooks' types here, the one file of core/ they import.
export type { ScreenHooks };
/** Where a page's scroll stands, as its frame measures it. */
export type PageScroll = ScrollSpot;

export interface PageHandle {
  id: number;
  route: string;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  scrollTo(top: number, animate?: boolean): void;
}

export interface ScreenContext<S> {
  store: S;
  platform: Platform;
  /** Values as pushed; a value the pusher encoded is still encoded. */
  query: Query;
  page: PageHandle;
}

export interface ScreenServices {
  /** The global store; each model names the part of it it uses in its own context type. */
  store: unknown;
  platform: Platform;
  navigator: AppNavigator;
}

/** What the page host gives the page it renders. */
export interface PageBinding {
  query: Query;
  handle: PageHandle;
  /** Where the frame reports its scrolling; the page's model listens when it has `onPageScroll`. */
  onScroll(listener: (scroll: PageScroll) => void): void;
  /** The page's view is in the document, after its load and show. */
  mounted(): void;
}

export const screenServicesKey: InjectionKey<ScreenServices> = Symbol('screen services');
export const pageBindingKey: InjectionKey<PageBinding> = Symbol('page');

/** Makes the store, the platform and the navigator available to every page of the app. */
export function installScreens(app: App, services: ScreenServices): void {
  app.provide(screenServicesKey, services);
  app.provide(reducedMotionKey, () => services.platform.device().reducedMotion);
}

/**
 * In a page's `<script setup>`: creates the model once and hands its hooks to the navigator.
 * At mount the page receives load (with its query), then show if it is on top, then ready.
 */
// `object &` lets a model without hooks through while the hooks it has keep their types.
export function useScreen<S, M extends object & ScreenHooks>(factory: (ctx: ScreenContext<S>) => M): M {
  const services = inject(screenServicesKey);
  const binding = inject(pageBindingKey);
  if (!services || !binding) throw new Error('useScreen: the page is not rendered by the page host');
  const { navigator, platform } = services;
  const model = factory({ store: services.store as S, platform, query: binding.query, page: binding.handle });
  const id = binding.handle.id;
  if (model.onPageScroll) binding.onScroll((scroll) => model.onPageScroll?.(scroll));
  onMounted(() => {
    navigator.attach(id, model);
    navigator.ready(id);
    binding.mounted();
  });
  onUnmounted(() => navigator.detach(id));
  return model;
}
