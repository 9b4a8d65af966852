const TAG = /<\/?[a-z][^>]*>/i;

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Terms as the editor loads them. Terms written as plain text (before the
 * editor, or sent by another client) would collapse into one paragraph, so a
 * blank line starts a paragraph and a single line break stays one.
 */
export function editorHtml(text: string): string {
  if (TAG.test(text) || text.trim() === '') return text;
  return text
    .trim()
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => `<p>${escape(paragraph.trim()).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}
