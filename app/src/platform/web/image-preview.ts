import { createApp } from 'vue';
import type { PreviewMenu } from '../types';
import PictureViewer from './picture-viewer.vue';

/** The viewer with its long-press menu, mounted for one showing and removed when it closes. */
export function previewImages(urls: string[], index: number, menu?: PreviewMenu): void {
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp(PictureViewer, {
    images: urls,
    start: index,
    entries: menu?.entries ?? [],
    onPick: (entry: string, at: number) => menu?.pick(entry, at),
    onClosed: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}
