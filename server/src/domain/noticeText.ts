import sanitizeHtml from 'sanitize-html';
import { isOwnPictureAddress } from './pictureAddresses.js';

const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A text without any markup: blank lines part paragraphs, single line ends break lines. */
function plainToHtml(text: string): string {
  return text.replace(/\r\n?/g, '\n').split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean)
    .map((p) => `<p>${escape(p).replace(/\n/g, '<br>')}</p>`).join('');
}

/**
 * A notice's formatted text as it may be shown: paragraphs, line breaks, bold,
 * lists, links to http(s) addresses (opened in a new window) and pictures from
 * our own storage. Everything else goes (scripts and styles with their content,
 * other elements keeping their text), and so does every other attribute.
 */
export function sanitizeNoticeText(input: string, publicUrl: string | null = null): string {
  const html = /<[a-z!/]/i.test(input) ? input : plainToHtml(input);
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'b', 'strong', 'ul', 'ol', 'li', 'a', 'img'],
    allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object'],
    transformTags: {
      a: (tagName, attribs): sanitizeHtml.Tag => ({
        tagName,
        attribs: /^https?:\/\//i.test(attribs.href ?? '') ? { href: attribs.href, target: '_blank', rel: 'noopener noreferrer' } : {},
      }),
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnPictureAddress(frame.attribs.src ?? '', [publicUrl], true),
  }).trim();
}
