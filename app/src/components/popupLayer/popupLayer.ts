import { reactive } from 'vue';

export type PopupDirection = 'top' | 'bottom' | 'left' | 'right';

export interface PopupLayerOptions {
  /** the side it slides in from */
  direction?: PopupDirection;
  /** the open state, bound two-way to the host's own flag */
  model: { get(): boolean; set(open: boolean): void };
  /** a tap on the dimmed area closes the layer (default true) */
  maskClose?: boolean;
}

/** The slide-in layer: show() opens it, close() closes it; its open state is the host's flag. */
export function createPopupLayer(opts: PopupLayerOptions) {
  const layer = reactive({
    direction: opts.direction ?? 'top',
    maskClose: opts.maskClose ?? true,
    get open(): boolean {
      return opts.model.get();
    },
    show() {
      opts.model.set(true);
    },
    close() {
      opts.model.set(false);
    },
    /** a tap on the dimmed area around the panel */
    tapMask() {
      if (layer.maskClose) layer.close();
    },
  });
  return layer;
}

export type PopupLayer = ReturnType<typeof createPopupLayer>;
