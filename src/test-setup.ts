// Swiper's element build reads `part` on elements; jsdom has no DOMTokenList for it.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      return {
        add: (...names: string[]) => this.setAttribute('part', [this.getAttribute('part') ?? '', ...names].join(' ').trim()),
        remove: () => undefined,
        contains: (name: string) => (this.getAttribute('part') ?? '').split(' ').includes(name),
      };
    },
  });
}
