import type { PageContext } from '../../shell/types';

export type SwiperVariant = 'banner' | 'gallery';

/** A slide: an advertisement (banner) or just an image address (gallery). */
export interface SwiperItem {
  id?: string | number;
  img_url?: string;
  h5_tz?: string;
  [more: string]: unknown;
}

export const SWIPER_SETTINGS = Object.freeze({
  indicatorDots: true,
  autoplay: true,
  interval: 2500,
  duration: 500,
  circular: true,
  dotColor: '#fff',
  activeColor: 'rgba(255,255,255,0.6)',
});

/** Band height in layout units (750 = screen width). */
export const BAND_HEIGHT: Record<SwiperVariant, number> = { banner: 230, gallery: 450 };

/**
 * The image carousel's behaviour: banner slides are keyed by id and push their link; gallery slides
 * are keyed by position, keep their place when empty and open the image preview.
 */
export function createZcswiper(ctx: PageContext, variant: SwiperVariant) {
  return {
    variant,
    height: BAND_HEIGHT[variant],
    settings: SWIPER_SETTINGS,

    slideKey: (item: SwiperItem, index: number): string | number => (variant === 'banner' ? (item.id ?? index) : index),

    /** whether the slide draws its image; an empty gallery slide stays blank */
    showsImage: (item: SwiperItem): boolean => variant === 'banner' || !!item.img_url,

    /** pushes the banner's link; an empty link leads nowhere */
    bannerTo(item: SwiperItem): void {
      const link = typeof item.h5_tz === 'string' ? item.h5_tz.trim() : '';
      if (link) ctx.common.navigateTo(link);
    },

    /** the image preview over every slide's address, from the tapped one */
    previewPhoto(list: readonly SwiperItem[], index: number): void {
      ctx.platform.images.preview(
        list.map((i) => i.img_url ?? ''),
        index,
      );
    },

    tap(list: readonly SwiperItem[], index: number): void {
      if (variant === 'banner') this.bannerTo(list[index]);
      else this.previewPhoto(list, index);
    },
  };
}

export type Zcswiper = ReturnType<typeof createZcswiper>;
