/*
 * Runs editorHtml() over plain text, which must come out as escaped paragraphs, and over rich or
 * blank text, which must come back exactly as given, spaces and line breaks included.
 */
import { editorHtml } from './editor-html';

describe('editorHtml', () => {
  it.each([
    ['plain paragraphs split at blank lines', 'Send one drawing.\n\nBy 5 pm.', '<p>Send one drawing.</p><p>By 5 pm.</p>'],
    ['a single line break kept', 'Ward office\r\nMain Road', '<p>Ward office<br>Main Road</p>'],
    ['markup characters in plain text kept as text', 'Ages 5 < 12 & up', '<p>Ages 5 &lt; 12 &amp; up</p>'],
    ['rich text left as it is', '<p>Be <strong>fair</strong>.</p>\n\n<p>x</p>', '<p>Be <strong>fair</strong>.</p>\n\n<p>x</p>'],
    ['nothing stays nothing', '  ', '  '],
  ])('%s', (_what, text, html) => {
    expect(editorHtml(text)).toBe(html);
  });
});
