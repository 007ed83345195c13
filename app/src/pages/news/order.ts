import { reactive } from 'vue';
import { config } from '../../shell/config';
import type { PageFactory } from '../../shell/types';

/** A web view of order.html on the web site; the page keeps its own title. */
export default function order() {
  const state = reactive({ src: `${config.siteBaseUrl}/order.html` });
  return { state, onTitle(_title: string) {} };
}
order satisfies PageFactory;
