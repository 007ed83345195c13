// LOCAL STUB (untracked) until the account helper lands the real tile.
import { reactive } from 'vue';
import type { PageContext } from '../../shell/types';
import type { PickedFile } from '../../platform/types';
export function createUploadTile(ctx: PageContext, opts: { imgtype: string; width?: number; height?: number; bgsrc?: string; onChooseimg: (e: { src: string; imgtype: string; file: PickedFile }) => void }) {
  const pick = async (source: 'camera' | 'album') => {
    const file = await ctx.platform.images.pick(source);
    if (!file) return;
    tile.currentImage = file.path;
    opts.onChooseimg({ src: file.path, imgtype: tile.imgtype, file });
  };
  const tile = reactive({
    imgtype: opts.imgtype, width: opts.width ?? 300, height: opts.height ?? 190, bgsrc: opts.bgsrc ?? '', currentImage: '',
    async handleAddNewImage() { const i = await ctx.platform.ui.actionSheet({ items: ['拍摄', '从相册选择'] }); if (i === 0 || i === 1) await pick(i === 0 ? 'camera' : 'album'); },
    handleAddNewImage0: () => pick('camera'),
    handleAddNewImage1: () => pick('album'),
  });
  return tile;
}
