/*
 * Checks single cells against a table, then a whole file built from an async generator.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BOM, csvCell, csvFile } from './csv.ts';

test('cells: formula starts neutralised, separators quoted, numbers as they are', () => {
  // Only text is neutralised: '-2+3' gets a quote, while the number -4.5 stays a number. The
  // apostrophe goes in before the quoting, so it ends up inside the double quotes.
  const cases: [Parameters<typeof csvCell>[0], string][] = [
    ['Asha', 'Asha'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    ['a=b', 'a=b'],
    [-4.5, '-4.5'],
    [Number.NaN, ''],
    [null, ''],
    ['রায়', 'রায়'],
  ];
  for (const [value, expected] of cases) assert.equal(csvCell(value), expected, JSON.stringify(value));
});

test('a file: byte-order mark once, CRLF line ends, rows from an async source', async () => {
  async function* rows() {
    yield [1, 'x'];
    yield [2, null];
  }
  let text = '';
  for await (const chunk of csvFile(['id', 'name'], rows())) text += chunk;
  // The null cell still leaves its comma, and the last row ends in CRLF too.
  assert.equal(text, `${BOM}id,name\r\n1,x\r\n2,\r\n`);
  assert.equal(text.lastIndexOf(BOM), 0);
});
