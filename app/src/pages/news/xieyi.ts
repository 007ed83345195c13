import { reactive } from 'vue';
import { config } from '../../shell/config';
import type { PageFactory } from '../../shell/types';

/** A web view of yyhfw.html on the web site; the page keeps its own title. */
export default function xieyi() {
  const state = reactive({ src: `${config.siteBaseUrl}/yyhfw.html` });
  return { state, onTitle(_title: string) {} };
}
xieyi satisfies PageFactory;
