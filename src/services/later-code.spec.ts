/*
 * Drives LaterCode through the document it works on: page() puts the lists into the head as meta
 * elements, and the tests read back the links the service appends. A chunk's arrival or failure is
 * played by dispatching load or error on its link, so the order is the test's own.
 */
import { TestBed } from '@angular/core/testing';
import { LaterCode } from './later-code';

/** index.html as the build writes it, in small. */
function page(metas: Record<string, string>) {
  const added = Object.entries(metas).map(([name, content]) => {
    const meta = document.createElement('meta');
    meta.name = name;
    meta.content = content;
    document.head.append(meta);
    return meta;
  });
  // The attribute gives the name as written, where the href property would give it resolved to a
  // full address.
  const links = (rel: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href'));
  return {
    links,
    code: TestBed.inject(LaterCode),
    // The links are looked up when this runs, so those appended during the test go too; left in
    // the head, they would be counted by the next test.
    remove: () => [...added, ...document.head.querySelectorAll('link')].forEach((node) => node.remove()),
  };
}

describe('LaterCode', () => {
  let current: ReturnType<typeof page> | undefined;
  afterEach(() => current?.remove());

  it('prefetches the listed chunks once, two at a time, only names of the build\'s own chunks, and then is done', async () => {
    current = page({ 'later-code': 'chunk-AAAA.js https://elsewhere.example/x.js ../chunk-BBBB.js chunk-CCCC.js chunk-DDDD.js' });
    let done = false;
    void current.code.done.then(() => (done = true));
    // Three of the five entries pass the name check and two go out at once, leaving chunk-DDDD.js
    // queued. The second call finds the prefetch started and returns.
    current.code.prefetch();
    current.code.prefetch();
    expect(current.links('prefetch')).toEqual(['chunk-AAAA.js', 'chunk-CCCC.js']);
    const link = (href: string) => document.head.querySelector(`link[href="${href}"]`)!;
    link('chunk-AAAA.js').dispatchEvent(new Event('load'));
    expect(current.links('prefetch')).toEqual(['chunk-AAAA.js', 'chunk-CCCC.js', 'chunk-DDDD.js']);
    link('chunk-CCCC.js').dispatchEvent(new Event('error'));
    link('chunk-DDDD.js').dispatchEvent(new Event('load'));
    // The last event has already resolved `done`; this one turn lets the callback above run.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('asks at once for what a screen needs, each chunk once whichever screen asks', () => {
    current = page({ 'later-code:terms': 'chunk-TERM.js chunk-CARD.js', 'later-code:quiz': 'chunk-QUIZ.js chunk-CARD.js' });
    current.code.now('terms');
    current.code.now('quiz');
    current.code.now('terms');
    // A screen the build did not list asks for nothing.
    current.code.now('register');
    // Four names are listed but three links made: chunk-CARD.js was already asked for by the
    // terms.
    expect(current.links('modulepreload')).toEqual(['chunk-TERM.js', 'chunk-CARD.js', 'chunk-QUIZ.js']);
  });

  it('tells when a screen\'s code is in, and the prefetch leaves out what a screen asked for', async () => {
    current = page({ 'later-code:terms': 'chunk-TERM.js chunk-CARD.js', 'later-code': 'chunk-CARD.js chunk-QUIZ.js chunk-TERM.js' });
    let arrived = false;
    void current.code.now('terms').then(() => (arrived = true));
    const link = (href: string) => document.head.querySelector(`link[rel="modulepreload"][href="${href}"]`)!;
    link('chunk-TERM.js').dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(arrived).toBe(false);
    // A chunk that fails counts as settled: the screen's own import will say so.
    link('chunk-CARD.js').dispatchEvent(new Event('error'));
    // Promise.all and the callbacks after it need several microtasks; a timer runs after all of
    // them.
    await new Promise((resolve) => setTimeout(resolve));
    expect(arrived).toBe(true);

    current.code.prefetch();
    // Loaded or failed, a chunk stays among those asked for, so only chunk-QUIZ.js is left to
    // prefetch.
    expect(current.links('prefetch')).toEqual(['chunk-QUIZ.js']);
  });
});
