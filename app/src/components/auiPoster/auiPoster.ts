import { reactive } from 'vue';
import type { PageContext } from '../../shell/types';

/** What the host passes to the poster. */
export interface PosterProps {
  mask: boolean;
  maskTapClose: boolean;
  /** poster image address */
  image: string;
  /** the link handed to the image tap: an in-app page path */
  imgurl: string;
}

/** the slide-out's length (the styles' 0.2s): the poster hides after it */
export const LEAVE_MS = 200;
export const CLOSE_ICON = '/static/images/gz-close.png';

export type PosterEvent = { type: 'image'; imgurl: string } | { type: 'close' };

/**
 * The poster pop-up: hidden at first; show() slides it in, closing slides it out and then hides it.
 * The host's props are read at each tap, so an image or link set right after show() counts.
 */
export function createAuiPoster(ctx: PageContext, opts: { onCallback?: (e: PosterEvent) => void } = {}) {
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  const poster = reactive({
    visible: false,
    /** entry or exit animation running */
    fade: '' as '' | 'in' | 'out',
    closeIcon: ctx.api.config.baseUrl + CLOSE_ICON,

    show() {
      clearTimeout(leaveTimer);
      poster.visible = true;
      poster.fade = 'in';
    },

    close() {
      if (!poster.visible || poster.fade === 'out') return;
      poster.fade = 'out';
      leaveTimer = setTimeout(() => {
        poster.visible = false;
        poster.fade = '';
      }, LEAVE_MS);
      opts.onCallback?.({ type: 'close' });
    },

    /** a tap on the mask closes only with maskTapClose */
    tapMask(props: Pick<PosterProps, 'maskTapClose'>) {
      if (props.maskTapClose) poster.close();
    },

    /** a tap on the image opens its link as a page path and closes the poster; no link, nothing */
    tapImage(props: Pick<PosterProps, 'imgurl'>) {
      const link = typeof props.imgurl === 'string' ? props.imgurl.trim() : '';
      opts.onCallback?.({ type: 'image', imgurl: link });
      if (!link) return;
      poster.close();
      ctx.common.navigateTo(link);
    },
  });
  return poster;
}

export type AuiPoster = ReturnType<typeof createAuiPoster>;
