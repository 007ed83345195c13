/*
 * Picks a single image and shows image previews. Both pickers resolve to the same shape, a path
 * for display plus the blob for upload, or to null when nothing was chosen. The preview loads its
 * Vant part on demand and ties the focus trap's release to the closing of the dialog.
 */
import { trapDrawn } from '../../a11y/focusTrap';
import type { Images, PickedFile } from '../types';
import { isNative } from './native';

/** One image from the camera or the album: the Camera plugin natively, a file chooser in a browser. */
export function createWebImages(): Images {
  return {
    pick: (source) => (isNative() ? nativePick(source) : browserPick(source)),
    preview(urls, current) {
      const images = urls.filter(Boolean);
      if (!images.length) return;
      const at = typeof current === 'number' ? current : 0;
      void import('./lazyVant').then(({ showImagePreview }) => {
        // a dialog for the keyboard: named, its close icon too, Escape closes it
        const release = trapDrawn('.van-image-preview', {
          prepare(el) {
            el.setAttribute('aria-label', '图片预览');
            el.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
          },
          onEscape: () => preview.close(),
        });
        // The start index is clamped to the list: with three images, 5 becomes 2 and -1 becomes 0.
        const preview = showImagePreview({ images, startPosition: Math.max(0, Math.min(images.length - 1, at)), closeable: true, onClose: release });
      });
    },
  };
}

async function nativePick(source: 'camera' | 'album'): Promise<PickedFile | null> {
  try {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 85,
      correctOrientation: true,
    });
    if (!photo.webPath) return null;
    // Reads the photo's bytes through its web path, as the result type delivers a location and not
    // the data.
    const blob = await (await fetch(photo.webPath)).blob();
    return { path: photo.webPath, blob, name: `photo.${photo.format || 'jpg'}` };
  } catch {
    return null; // cancelled or refused
  }
}

function browserPick(source: 'camera' | 'album'): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint for phones to open the rear camera directly; desktop browsers ignore it.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: PickedFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(f ? { path: URL.createObjectURL(f), blob: f, name: f.name || 'photo.jpg' } : null);
    });
    // Closing the chooser without a choice fires no change event, so without this the promise
    // would stay pending.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open a chooser only on a user gesture, so nothing is awaited before this click.
    input.click();
  });
}
