import sanitizeHtml from 'sanitize-html';

// Pictures and links may point at http(s) addresses or at this server's own paths.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: sanitizeHtml.defaults.allowedTags.concat(['img', 'span', 'font']),
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/**
 * A goods description as the screens may draw it: no script, style, frame,
 * form, event handler or address with another scheme than http(s) survives.
 * The app sanitizes it again before drawing; this keeps a reply safe for any
 * other client.
 */
export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
