import DOMPurify from 'dompurify';

/** `info` of the notice calls is JSON text; anything that is not valid JSON gives nothing. */
export function jsonInfo(info: unknown): unknown {
  if (typeof info !== 'string') return null;
  try {
    return JSON.parse(info);
  } catch {
    return null;
  }
}

const ALLOWED = { ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'ul', 'ol', 'li', 'a', 'img'], ALLOWED_ATTR: ['href', 'target', 'rel', 'src', 'alt'] };

/**
 * A notice's text as markup that is safe to render: the backend sanitized it
 * when it was published, and it is sanitized again here, so no script,
 * handler or `javascript:` address ever reaches the page.
 */
export function safeHtml(txt: unknown): string {
  if (txt == null) return '';
  const clean = DOMPurify.sanitize(String(txt), ALLOWED);
  return typeof clean === 'string' ? clean : String(clean);
}
