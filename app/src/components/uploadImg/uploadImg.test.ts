/*
 * Runs two upload tiles against a fake platform, following a picture from the source choice
 * through the pick to the tile's own image and the event for its page. The upload is tested apart
 * from that, since a tile only reports its file and uploadChosen sends it. Answers have to be set
 * on the fake before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { createUploadTile, uploadChosen, type ChooseImgEvent } from './uploadImg';

const file = (path: string) => ({ path, blob: new Blob(['x']), name: 'p.jpg' });

/**
 * Both tiles share one context and one events array, so only imgtype tells which of them reported
 * a choice.
 */
function tiles() {
  const t = createTestPageContext();
  const events: ChooseImgEvent[] = [];
  const a = createUploadTile(t.ctx, { imgtype: 'peitu', onChooseimg: (e) => events.push(e) });
  const b = createUploadTile(t.ctx, { imgtype: 'peitu2', width: 180, height: 180, bgsrc: 'http://x/bg.png', onChooseimg: (e) => events.push(e) });
  return { ...t, a, b, events };
}

describe('upload tile', () => {
  it('is 300 by 190 without a size, empty at start', () => {
    const { a, b } = tiles();
    expect(a).toMatchObject({ width: 300, height: 190, bgsrc: '', currentImage: '' });
    expect(b).toMatchObject({ width: 180, height: 180, bgsrc: 'http://x/bg.png' });
  });

  it('the three operations pick from their sources; a second choice replaces the first and emits again', async () => {
    const { a, fake, events } = tiles();
    fake.answers.pick = file('blob:1');
    await a.handleAddNewImage0();
    fake.answers.pick = file('blob:2');
    await a.handleAddNewImage1();
    // Index 0 is "拍摄", which is why the third pick below is "camera". Sheet answers are pushed
    // onto a list, while the pick answer is a single value that is replaced before each choice.
    fake.answers.actionSheet.push(0);
    fake.answers.pick = file('blob:3');
    await a.handleAddNewImage();
    expect(fake.called('pick')).toEqual(['camera', 'album', 'camera']);
    expect(a.currentImage).toBe('blob:3');
    expect(events.map((e) => [e.src, e.imgtype])).toEqual([
      ['blob:1', 'peitu'],
      ['blob:2', 'peitu'],
      ['blob:3', 'peitu'],
    ]);
  });

  it('a cancelled pick or sheet changes nothing and emits nothing', async () => {
    const { a, fake, events } = tiles();
    // A null file ends the pick before currentImage is written or the page is told. The sheet's -1
    // matches neither index, so that call never gets as far as a pick.
    fake.answers.pick = null;
    await a.handleAddNewImage0();
    await a.handleAddNewImage(); // sheet cancelled (-1)
    expect(a.currentImage).toBe('');
    expect(events).toEqual([]);
  });

  it('a choice through one tile changes only that tile and comes back with its own imgtype', async () => {
    const { a, b, fake, events } = tiles();
    fake.answers.pick = file('blob:b');
    await b.handleAddNewImage1();
    // The event alone would not show a mix-up of pictures, so the untouched tile is checked to be
    // still empty.
    expect([a.currentImage, b.currentImage]).toEqual(['', 'blob:b']);
    expect(events.map((e) => e.imgtype)).toEqual(['peitu2']);
  });

  it('openimgchoose: the sheet, the pop-up for the chosen source, then the pick; a refused permission stops', async () => {
    const { a, fake, popups, events } = tiles();
    fake.answers.actionSheet.push(1);
    fake.answers.pick = file('blob:album');
    await a.openimgchoose();
    // The tile discards the pick's promise inside the callback it hands to choosePhotoSource, so
    // awaiting openimgchoose does not cover the pick. Without the flush the event could still be
    // outstanding when the checks run.
    await flush();
    expect(fake.called('actionSheet')[0]).toEqual({ items: ['拍摄', '从相册选择'] });
    expect(popups).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(fake.called('pick')).toEqual(['album']);
    // With permission refused, the CAMERA pop-up is still recorded, but the pick list keeps its
    // single "album" entry and no second event arrives.
    fake.answers.permission = false;
    fake.answers.actionSheet.push(0);
    await a.openimgchoose();
    await flush();
    expect(popups).toEqual(['WRITE_EXTERNAL_STORAGE', 'CAMERA']);
    expect(fake.called('pick')).toEqual(['album']);
    expect(events).toHaveLength(1);
  });

  it('uploadChosen sends the file under its kind with str and answers the name, or null and says why', async () => {
    const { ctx, fake } = tiles();
    // The event is built by hand because uploadChosen needs no tile: it passes on imgtype and
    // file, and src is not sent.
    const e = { src: 'blob:1', imgtype: 'order_img', file: file('blob:1') };
    fake.answers.upload = () => ({ code: 1, name: 'http://api.test/uploads/o.jpg' });
    expect(await uploadChosen(ctx, '/getOrderUploads', e)).toBe('http://api.test/uploads/o.jpg');
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/getOrderUploads', name: 'order_img', formData: { str: 'order_img' } });
    expect(fake.toasts()).toEqual([]);
    // A reply counts as stored only with a non-empty name and an accepted code. The third case
    // therefore fails despite its name, and the fourth despite code 1. The toast takes the reply's
    // msg when there is one and falls back to the general text otherwise.
    for (const [answer, toast] of [
      ['<html>', '图片上传失败，请重新选择'],
      [{ code: 0, msg: '请上传图片文件' }, '请上传图片文件'],
      [{ code: 0, msg: '上传失败', name: 'uploads/x.jpg' }, '上传失败'],
      [{ code: 1, name: '' }, '图片上传失败，请重新选择'],
    ] as const) {
      fake.answers.upload = () => answer;
      expect(await uploadChosen(ctx, '/getOrderUploads', e)).toBeNull();
      // Toasts pile up on the one fake over the loop, so only the latest belongs to this case.
      expect(fake.called('toast').at(-1)).toEqual({ text: toast, icon: 'error', duration: 1500 });
    }
  });
});
