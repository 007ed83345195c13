import { focusPage, focusRecord, RECORD } from './focusTrap';

// An action that redraws what had the focus (接受报价 becomes 等待承运方接单, a rated order loses its
// 评价 button) would drop the focus to the page body, and the next Tab start from the top: the focus
// goes to the record the control was in, else to the page.

/** Once at start-up; the answer stops it (for tests). */
export function installFocusKeeper(doc: Document = document): () => void {
  let last: HTMLElement | null = null;
  let record: HTMLElement | null = null;
  const onFocusin = (e: FocusEvent) => {
    last = e.target instanceof HTMLElement ? e.target : null;
    record = last?.closest<HTMLElement>(RECORD) ?? null;
  };
  const observer = new MutationObserver(() => {
    if (!last || last.isConnected || (doc.activeElement && doc.activeElement !== doc.body)) return;
    const lost = record;
    last = record = null;
    if (!focusRecord(lost)) focusPage();
  });
  doc.addEventListener('focusin', onFocusin);
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => {
    doc.removeEventListener('focusin', onFocusin);
    observer.disconnect();
  };
}
