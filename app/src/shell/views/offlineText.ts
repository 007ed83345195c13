/** The offline bar's words: over a page that shows replies kept from an earlier visit. */
export const OFFLINE_TEXT = '网络不可用，显示的是上次加载的内容';

/** "加载于 今天 09:05" or "加载于 12月3日 18:40". */
export function loadedAtText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const today = new Date(now).toDateString() === d.toDateString();
  return `加载于 ${today ? '今天' : `${d.getMonth() + 1}月${d.getDate()}日`} ${hm}`;
}
