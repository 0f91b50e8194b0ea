// Sanitising rules for backend HTML (agreements, notices). Kept apart from the view so a real
// browser can check them.
// Inline style attributes stay: agreements lay out their headings and paragraphs with them, and
// CSS in an attribute runs no script. Style sheets still go, as they would restyle the whole app.
export const SANITIZE_OPTIONS = {
  FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'link', 'meta', 'base'],
};

/** Fallback where no sanitiser can run: the bare text, never markup. */
export function plainText(html: unknown): string {
  return typeof html === 'string' ? html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, '') : '';
}

/** Links of backend HTML open outside the app, so following one never drops the page stack. */
export function openLinksOutside(node: Element): void {
  if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}
