// jsdom lacks Element.part, which the pager's custom elements read.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get() {
      return { add() {}, remove() {}, contains: () => false };
    },
  });
}
