/*
 * Feeds base64 uploads to checkPicture and looks at what it accepts, refuses or cleans. Type
 * detection and refusals come first, then what is cut from an SVG, how the cuts are reported, and
 * which url() references survive. Pictures are built in memory from fixtures and strings, so no
 * case reads a picture file itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jpeg } from '../test/jpeg-fixture.ts';
import { PNG_1X1 } from '../test/picture-fixtures.ts';
import { checkPicture } from './picture-content.ts';

const b64 = (text: string | Buffer): string => Buffer.from(text).toString('base64');

test('uploads are told apart by their bytes; SVG is sanitised or refused', () => {
  // A string is the expected type, a pattern the expected refusal. The data URL claims GIF but
  // holds PNG bytes, and the bytes decide. The huge PNG is cut to the 24 bytes the size check
  // needs: 0, 0, 0x40, 0 read as a width of 16384, above the 4096 allowed, with a height of 1.
  const cases: [string, string, string | RegExp][] = [
    ['png', PNG_1X1.toString('base64'), 'image/png'],
    ['png as a data URL', `data:image/gif;base64,${PNG_1X1.toString('base64')}`, 'image/png'],
    ['jpeg', jpeg(40, 30).toString('base64'), 'image/jpeg'],
    ['html named as a picture', b64('<html><script>alert(1)</script></html>'), /PNG, JPEG or SVG/],
    ['gif', b64('GIF89a....'), /PNG, JPEG or SVG/],
    ['svg with an entity', b64('<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg>&x;</svg>'), /cannot be made safe/],
    ['a huge png', Buffer.concat([PNG_1X1.subarray(0, 16), Buffer.from([0, 0, 0x40, 0, 0, 0, 0, 1])]).toString('base64'), /4096 pixels/],
    ['not base64', 'not base64!', /not base64/],
  ];
  for (const [name, data, expected] of cases) {
    const checked = checkPicture(data);
    // A refused picture yields false here, and an accepted one yields the word accepted below,
    // which matches none of the patterns, so a wrong outcome fails either way.
    if (typeof expected === 'string') assert.equal('mime' in checked && checked.mime, expected, name);
    else assert.match('problem' in checked ? checked.problem : 'accepted', expected, name);
  }

  const svg = checkPicture(
    b64(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="alert(1)"><script>alert(2)</script>' +
        '<foreignObject><iframe src="https://x.example"/></foreignObject><a href="https://x.example"><circle r="4"/></a>' +
        '<use href="#c"/><image href="https://x.example/p.png"/><linearGradient id="c"/></svg>',
    ),
  );
  assert.ok('bytes' in svg);
  const text = svg.bytes.toString('utf8');
  for (const gone of ['onload', 'script', 'alert', 'foreignObject', 'iframe', 'x.example', '<image']) assert.ok(!text.includes(gone), gone);
  // The circle stood inside the link: discarding a tag keeps its children, whereas the text of a
  // script goes with it.
  for (const kept of ['viewBox="0 0 10 10"', '<circle r="4"', '<use href="#c"', '<linearGradient']) assert.ok(text.includes(kept), kept);
  // Sorted because only the set matters here. A dropped element is noted once and its attributes
  // are not, so the outside addresses on the link and the image add no entries.
  assert.deepEqual([...svg.removed].sort(), [
    'the <a> element',
    'the <foreignObject> element',
    'the <iframe> element',
    'the <image> element',
    'the <script> element',
    'the onload attribute',
  ]);
});

test('what cleaning removed from an SVG is told in words, the most frequent first, and nothing for a clean one', () => {
  // Equal counts keep the order in which they were first met, so only the class attribute, found
  // twice, moves to the front. The last case has 10 kinds, over the limit of 8: seven are named
  // and the other 10 - 7 = 3 are summed up.
  const cases: [string, string, string[]][] = [
    ['clean', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="url(#g)"/></svg>', []],
    [
      'a drawing program’s export',
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:inkscape="http://x.example/ns" inkscape:version="1">' +
        '<style>.a{fill:red}</style><rect class="a" style="fill:red" width="1" height="1"/><rect class="a" width="2" height="2"/>' +
        '<circle r="1" fill="url(https://x.example/p#g)"/><use href="https://x.example/s.svg#a"/></svg>',
      [
        'the class attribute (2 times)',
        'the xmlns:inkscape attribute',
        'the inkscape:version attribute',
        'the <style> element',
        'the style attribute',
        'an outside address in fill',
        'a link to outside the picture',
      ],
    ],
    [
      'many kinds',
      `<svg xmlns="http://www.w3.org/2000/svg">${Array.from({ length: 10 }, (_, i) => `<rect data-${i}="x"/>`).join('')}<rect data-0="y"/></svg>`,
      ['the data-0 attribute (2 times)', ...Array.from({ length: 6 }, (_, i) => `the data-${i + 1} attribute`), '3 other kinds of markup'],
    ],
  ];
  for (const [name, svg, removed] of cases) {
    const checked = checkPicture(b64(svg));
    assert.ok('removed' in checked, name);
    assert.deepEqual(checked.removed, removed, name);
  }
  for (const raster of [PNG_1X1.toString('base64'), jpeg(4, 4).toString('base64')]) {
    const checked = checkPicture(raster);
    assert.deepEqual('removed' in checked && checked.removed, []);
  }
});

test('paints, masks and clips may point only inside the picture', () => {
  // The outside addresses come plain, quoted with spaces, in capitals without a scheme, and with
  // url spelled by a CSS escape (\72 is r). The last is caught because a backslash alone is enough
  // to drop an attribute.
  const checked = checkPicture(
    b64(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><clipPath id="c"/><mask id="m"/></defs>' +
        '<rect width="4" height="4" fill="url(http://x.example/p.svg#g)" mask="url( \'https://x.example/m\' )" clip-path="url(#c)"/>' +
        '<circle r="2" fill="URL(//x.example/g)" stroke="u\\72l(x.example)" mask="url(\'#m\')"/><path d="M0 0" stroke="red"/></svg>',
    ),
  );
  assert.ok('bytes' in checked);
  const text = checked.bytes.toString('utf8');
  assert.ok(!text.includes('x.example'), text);
  // Only the offending attribute goes; the element and its other attributes stay, and a quoted
  // fragment counts as inside.
  for (const kept of ['clip-path="url(#c)"', `mask="url('#m')"`, 'stroke="red"', '<rect width="4" height="4"']) assert.ok(text.includes(kept), kept);
});
