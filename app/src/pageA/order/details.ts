import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext, Query } from '../../shell/types';

/** The button text of the online payment page, by the order's state number. */
export function payButtonText(status: unknown): string {
  if (Number(status) === 1) return '等待报价';
  if (Number(status) === 3) return '已成交';
  return '确定支付';
}

/** The online payment page of one order. */
export default function details(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    id: '',
    order: {} as Record<string, any>,
    button: computed((): string => payButtonText(state.order.order_status)),
  });

  const page = {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? '';
      const reply = await postReply(ctx, '/getOrder', { oid: state.id });
      if (isOk(reply) && reply!.data) state.order = reply!.data;
    },
    /** the button: only "等待报价" answers */
    pay() {
      if (Number(state.order.order_status) === 1) common.errorToShow('等待报价');
    },
  };
  return page;
}
