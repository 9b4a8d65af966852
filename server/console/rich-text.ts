import sanitizeHtml from 'sanitize-html';

// What event terms and questions may hold: text formatting, lists and links; nothing active, no styles, no pictures.
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'blockquote', 'a', 'span'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  disallowedTagsMode: 'discard',
};

export const sanitizeRichText = (html: string): string => sanitizeHtml(html, RICH_TEXT).trim();

/** Names are plain text: any markup in them is kept as characters, never read as tags. */
// eslint-disable-next-line no-control-regex -- control characters are what this strips
export const plainText = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
