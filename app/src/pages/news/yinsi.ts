import { reactive } from 'vue';
import { config } from '../../shell/config';
import type { PageFactory } from '../../shell/types';

/** A web view of yssm.html on the web site; the page keeps its own title. */
export default function yinsi() {
  const state = reactive({ src: `${config.siteBaseUrl}/yssm.html` });
  return { state, onTitle(_title: string) {} };
}
yinsi satisfies PageFactory;
