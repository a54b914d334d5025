import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

// Current browsers check a markup's event-handler attributes against the page's policy as soon as
// the DOM parses it, even in a document that never runs anything, and report each one. So the
// handlers leave in a parse of our own (the standard HTML algorithm in script, no DOM), before any
// DOM parse meets the markup; the sanitiser behind it still decides what is shown.

function isElement(node: DefaultTreeAdapterMap['childNode']): node is Element {
  return 'attrs' in node;
}

function strip(parent: ParentNode): void {
  for (const child of parent.childNodes) {
    if (!isElement(child)) continue;
    child.attrs = child.attrs.filter((a) => !/^on/i.test(a.name));
    strip(child);
    const content = (child as DefaultTreeAdapterMap['template']).content;
    if (content) strip(content);
  }
}

/** The markup as the HTML parser reads it, with no event-handler attribute anywhere. */
export function withoutHandlers(markup: string): string {
  const fragment = parseFragment(markup);
  strip(fragment);
  return serialize(fragment);
}
