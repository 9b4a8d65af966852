// Swiper's element build reads `part` on elements; jsdom has no DOMTokenList for it.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      const el = this;
      return {
        add: (...names: string[]) => el.setAttribute('part', [el.getAttribute('part') ?? '', ...names].join(' ').trim()),
        remove: () => undefined,
        contains: (name: string) => (el.getAttribute('part') ?? '').split(' ').includes(name),
      };
    },
  });
}
