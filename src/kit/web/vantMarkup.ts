// Names what Vant draws without a name, wherever it appears (popups are moved to <body>, pickers fill
// their columns later): an overlay that closes its popup on a tap is a button with no text, and a picker
// column is a <ul> whose items are buttons, which a list may not hold.
export const OVERLAY_NAME = '收起';

function fix(root: ParentNode): void {
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', OVERLAY_NAME);
  }
  for (const column of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'none');
  }
}

/** keeps fixing Vant's markup under `doc.body` as it is drawn; the returned function stops */
export function watchVantMarkup(doc: Document): () => void {
  fix(doc);
  // one pass per batch of changes: two attribute queries, cheap next to the drawing that caused them
  const observer = new doc.defaultView!.MutationObserver(() => fix(doc));
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
