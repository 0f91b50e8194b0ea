// Sanitising rules for backend HTML (agreements, notices). Kept apart from the view so a real
// browser can check them.
export const SANITIZE_OPTIONS = {
  FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style'],
};

/** Fallback where no sanitiser can run: the bare text, never markup. */
export function plainText(html: unknown): string {
  return typeof html === 'string' ? html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, '') : '';
}
