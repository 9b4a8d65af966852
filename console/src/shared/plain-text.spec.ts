/*
 * Checks plainText against pairs of markup and expected words: inline tags, blocks, line breaks,
 * an image, an entity and plain text.
 */
import { plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    ['<p>Which is the <b>apple</b>?</p>', 'Which is the apple?'],
    ['<p>First</p><p>second</p>', 'First second'],
    ['One<br>two', 'One two'],
    ['<img src="x" onerror="alert(1)">Rivers &amp; hills', 'Rivers & hills'],
    ['Plain, as typed', 'Plain, as typed'],
  ])('%s reads as "%s"', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
