import { reactive } from 'vue';
import { isOk } from '../../common/api';
import type { PickedFile } from '../../platform/types';
import type { PageContext } from '../../shell/types';

/** What a tile reports when the member has chosen a picture. */
export interface ChooseImgEvent {
  /** local path the page may show at once */
  src: string;
  /** the tile's slot name; also the file's field name in the page's upload */
  imgtype: string;
  file: PickedFile;
}

export interface UploadTileOptions {
  imgtype: string;
  /** layout units (750 = screen width); 300 by 190 by default */
  width?: number;
  height?: number;
  /** background: the placeholder or the picture already stored for the slot */
  bgsrc?: string;
  onChooseimg(e: ChooseImgEvent): void;
}

/**
 * The image upload tile: shows the background or the last chosen picture, and picks one image when
 * its page asks. It uploads nothing: the page uploads the file it reports.
 */
export function createUploadTile(ctx: PageContext, opts: UploadTileOptions) {
  const pick = async (source: 'camera' | 'album'): Promise<void> => {
    let file: PickedFile | null = null;
    try {
      file = await ctx.platform.images.pick(source);
    } catch {
      file = null;
    }
    if (!file) return;
    tile.currentImage = file.path;
    opts.onChooseimg({ src: file.path, imgtype: tile.imgtype, file });
  };

  const tile = reactive({
    imgtype: opts.imgtype,
    width: opts.width ?? 300,
    height: opts.height ?? 190,
    /** the page may change it later (a stored picture once loaded) */
    bgsrc: opts.bgsrc ?? '',
    /** the last chosen picture; the tile's own, a page never writes it */
    currentImage: '',

    /** album or camera: the member chooses the source */
    async handleAddNewImage(): Promise<void> {
      const i = await ctx.platform.ui.actionSheet({ items: ['拍摄', '从相册选择'] });
      if (i === 0) await pick('camera');
      else if (i === 1) await pick('album');
    },
    /** camera only */
    handleAddNewImage0: (): Promise<void> => pick('camera'),
    /** album only */
    handleAddNewImage1: (): Promise<void> => pick('album'),

    /**
     * The opening sequence with permission: "拍摄" / "从相册选择", 500 ms later the permission
     * pop-up, and once granted the camera-only or album-only pick on this tile.
     */
    openimgchoose(): Promise<void> {
      return ctx.common.choosePhotoSource((source) => void (source === 'camera' ? tile.handleAddNewImage0() : tile.handleAddNewImage1()));
    },
  });
  return tile;
}

export type UploadTile = ReturnType<typeof createUploadTile>;

/**
 * Uploads a file under the slot name `kind` by the upload convention and answers the stored name, or null
 * when the upload failed: a refusal ("请上传图片文件") is toasted, no reply is the client's network toast.
 */
export async function uploadPhoto(ctx: PageContext, endpoint: string, kind: string, file: PickedFile): Promise<string | null> {
  const reply = await ctx.api.upload(endpoint, kind, file);
  const name = reply?.name;
  if (typeof name === 'string' && name !== '' && (reply!.code === undefined || isOk(reply))) return name;
  if (reply) ctx.common.errorToShow(typeof reply.msg === 'string' && reply.msg ? reply.msg : '图片上传失败，请重新选择');
  return null;
}

/** Uploads the file a tile reported to the page's endpoint; see uploadPhoto. */
export const uploadChosen = (ctx: PageContext, endpoint: string, e: ChooseImgEvent): Promise<string | null> => uploadPhoto(ctx, endpoint, e.imgtype, e.file);

/** Shows pictures already uploaded (their addresses, by slot) on their tiles: a form's draft come back. */
export function showUploaded(tiles: Record<string, UploadTile>, uploaded: Record<string, string>): void {
  for (const [slot, url] of Object.entries(uploaded)) if (url && tiles[slot]) tiles[slot].bgsrc = url;
}
