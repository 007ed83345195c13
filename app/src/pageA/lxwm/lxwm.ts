import { reactive } from 'vue';
import { config } from '../../shell/config';
import type { PageContext, PageFactory } from '../../shell/types';

/** The contact page: two numbers that open the dialler, and the working hours. */
export default function lxwm(ctx: PageContext) {
  const state = reactive({
    servicePhone: config.servicePhone as string,
    businessPhone: config.businessPhone as string,
    hours: '9:00-18:00（正常工作日）',
  });
  return {
    state,
    /** dials the number; nothing is logged */
    call(phone: string) {
      if (phone) void ctx.platform.dialler.call(phone);
    },
  };
}
lxwm satisfies PageFactory;
