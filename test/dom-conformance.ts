// A fix for the test DOM: happy-dom's Node.prototype.nodeName getter answers '' for every node
// (happy-dom issue #2182), while browsers answer the node's name. DOMPurify reads names through
// that getter, so under happy-dom it would drop allowed tags and text. The client tests load this
// first; where the getter already works (every browser) it changes nothing.
const descriptor =
  typeof Node === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
const names: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
};

if (descriptor?.get && descriptor.get.call(document.createElement('p')) !== 'P') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      if (this instanceof Element) return this.tagName;
      if (this instanceof DocumentType) return this.name;
      if (this instanceof ProcessingInstruction) return this.target;
      return names[this.nodeType] ?? '';
    },
  });
}

export {};
