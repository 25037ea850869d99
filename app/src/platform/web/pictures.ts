/*
 * Lets the user choose a picture and crop it to a square, first through a hidden file input and
 * then in a cropper mounted as a small Vue app of its own. Leaving either step without a result
 * ends the choice with null. A file of another type, or a cropper that does not load, rejects.
 */
import { createApp } from 'vue';
import type { PictureChooser, PictureFile } from '../types';

/** The system's file picker for one picture; null when the user closes it without one. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.body.appendChild(document.createElement('input'));
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // A `change` without a file counts as a cancel; both ways remove the input from the page.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

function cropSquare(src: string, size: number): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    // Loaded when first wanted: only the avatar change needs the cropper.
    import('./avatar-cropper.vue').then(({ default: AvatarCropper }) => {
      const host = document.body.appendChild(document.createElement('div'));
      const app = createApp(AvatarCropper, {
        src,
        size,
        onDone(picture: Blob | null) {
          resolve(picture);
          // Unmounting inside the cropper's own handler would cut it short.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 0);
        },
      });
      app.mount(host);
    }, reject);
  });
}

export function createWebPictures(): PictureChooser {
  return {
    async chooseSquare(size) {
      const file = await pickFile();
      if (!file) return null;
      // `accept` only guides the picker, and a user can often choose another kind of file, so the
      // type is checked here.
      if (!file.type.startsWith('image/')) throw new Error('不是图片文件');
      const src = URL.createObjectURL(file);
      let square: Blob | null;
      try {
        square = await cropSquare(src, size);
      } finally {
        // Without this the browser would keep the file alive as long as the page; `finally` covers
        // a failed crop as well.
        URL.revokeObjectURL(src);
      }
      if (!square) return null;
      const picture: PictureFile = { name: 'avatar.png', type: square.type || 'image/png', size: square.size, data: square };
      return picture;
    },
  };
}
