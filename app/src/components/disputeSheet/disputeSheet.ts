import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { submissionKey } from '../../common/submissionKey';
import type { PageContext } from '../../shell/types';
import { uploadPhoto } from '../uploadImg/uploadImg';

/** The server keeps this many characters of a reason. */
export const MAX_REASON = 500;
export const MAX_PHOTOS = 3;

export interface DisputePhoto {
  /** local address shown at once */
  src: string;
  /** the stored name the upload answered */
  name: string;
}

/**
 * The "申请仲裁" form of a guaranteed freight: a required reason and up to three photos, sent with
 * `/guaranteeDispute` under one Idempotency-Key per submission. `done` runs once it went through.
 */
export function createDisputeSheet(ctx: PageContext, done: () => void) {
  const { common, platform } = ctx;
  const state = reactive({
    show: false,
    orderId: '' as string | number,
    reason: '',
    photos: [] as DisputePhoto[],
    uploading: false,
    sending: false,
    /** the reason's message shows once the field was left or a submit tried */
    checked: false,
  });

  return {
    state,
    open(orderId: string | number) {
      if (!common.checkLogin()) return;
      // the same order again keeps what was typed (a failed submit, a closed sheet)
      if (orderId !== state.orderId) Object.assign(state, { orderId, reason: '', photos: [], checked: false });
      state.show = true;
    },
    close: () => void (state.show = false),
    /** "添加照片": camera or album, uploaded at once */
    async addPhoto() {
      if (state.uploading || state.photos.length >= MAX_PHOTOS) return;
      const i = await platform.ui.actionSheet({ items: ['拍摄', '从相册选择'] });
      if (i !== 0 && i !== 1) return;
      const file = await platform.images.pick(i === 0 ? 'camera' : 'album').catch(() => null);
      if (!file) return;
      state.uploading = true;
      const name = await uploadPhoto(ctx, '/getOrderUploads', 'img_url', file).finally(() => (state.uploading = false));
      if (name && state.photos.length < MAX_PHOTOS) state.photos = [...state.photos, { src: file.path, name }];
    },
    removePhoto: (index: number) => void (state.photos = state.photos.filter((_, i) => i !== index)),
    /** the reason's own message, or '' when it may be sent */
    reasonError() {
      const reason = state.reason.trim();
      if (!reason) return '请填写仲裁原因';
      if ([...reason].length > MAX_REASON) return `仲裁原因不能超过${MAX_REASON}个字`;
      return '';
    },
    async submit() {
      const user = common.checkLogin();
      if (!user || state.sending || state.uploading) return;
      state.checked = true;
      const error = this.reasonError();
      if (error) return common.toast(error);
      const fields = { uid: user.id, order_id: state.orderId, reason: state.reason.trim(), photos: state.photos.map((p) => p.name).join(',') };
      const submission = submissionKey(ctx, `guarantee-dispute-${String(state.orderId)}`, fields);
      state.sending = true;
      const reply = await postReply(ctx, '/guaranteeDispute', fields, submission.headers);
      state.sending = false;
      // no reply: the form stays as it is, a retry takes the same key
      if (!reply) return;
      if (isOk(reply)) {
        submission.done();
        Object.assign(state, { show: false, orderId: '', reason: '', photos: [], checked: false });
        common.successToShow('已申请仲裁');
        done();
      } else common.errorToShow(reply.msg || '操作失败');
    },
  };
}

export type DisputeSheet = ReturnType<typeof createDisputeSheet>;
