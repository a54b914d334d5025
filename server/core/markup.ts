// Article markup for the public pages, sanitised with the client's allow-list (DOMPurify on a
// happy-dom window). happy-dom differs from a browser in two places DOMPurify relies on, and both
// are mended on the window handed to it, never on happy-dom's own classes:
// - Node.prototype's `nodeName` getter answers "" for elements (subclasses override it), so
//   DOMPurify would read every tag name as empty;
// - its NodeIterator does not follow the removal of the node it stands on, so after a removal
//   the walk would go on inside the removed subtree and skip the rest of the document.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Window } from 'happy-dom';
import { ARTICLE_CONFIG, useArticlePolicy } from '../../contract/article-policy';
import { escapeHtml } from './content';

type AnyNode = {
  nodeType: number;
  parentNode: AnyNode | null;
  firstChild: AnyNode | null;
  lastChild: AnyNode | null;
  nextSibling: AnyNode | null;
  previousSibling: AnyNode | null;
};

/** A getter that dispatches to the most derived class's own getter of `name`. */
function virtualGetter(name: string) {
  return function (this: object) {
    for (let p = Object.getPrototypeOf(this); p; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (d?.get) return d.get.call(this);
    }
    return undefined;
  };
}

const contains = (root: AnyNode, node: AnyNode | null) => {
  for (let n = node; n; n = n.parentNode) if (n === root) return true;
  return false;
};

/** The next node in document order within `root`. */
function following(node: AnyNode, root: AnyNode): AnyNode | null {
  if (node.firstChild) return node.firstChild;
  for (let n: AnyNode | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
  return null;
}

/** The node before `node` in document order (its parent when it is a first child). */
function preceding(node: AnyNode): AnyNode | null {
  let p = node.previousSibling;
  if (!p) return node.parentNode;
  while (p.lastChild) p = p.lastChild;
  return p;
}

/**
 * A forward NodeIterator as the DOM standard has it for DOMPurify's use (no filter callback):
 * when the reference node has been removed, the walk goes on from the node that preceded it.
 */
function createNodeIterator(root: AnyNode, whatToShow = 0xffffffff) {
  let reference: AnyNode | null = null;
  let before: AnyNode | null = null;
  const shown = (n: AnyNode) => ((whatToShow >>> (n.nodeType - 1)) & 1) === 1;
  return {
    root,
    whatToShow,
    filter: null,
    nextNode(): AnyNode | null {
      let n: AnyNode | null;
      if (reference === null) n = root;
      else if (contains(root, reference)) n = following(reference, root);
      else n = before && contains(root, before) ? following(before, root) : null;
      while (n && !shown(n)) n = following(n, root);
      if (n) {
        reference = n;
        before = n === root ? null : preceding(n);
      }
      return n;
    },
  };
}

function purifier(): DOMPurify {
  const window = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      disableComputedStyleRendering: true,
    },
  });
  const w = window as unknown as Record<string, any>;
  const nodeProto = Object.create(w.Node.prototype, {
    nodeName: { get: virtualGetter('nodeName') },
    nodeType: { get: virtualGetter('nodeType') },
    ownerDocument: { get: virtualGetter('ownerDocument') },
  });
  const document = w.document;
  Object.defineProperty(document, 'createNodeIterator', { value: createNodeIterator });
  const template = document.createElement('template');
  const inner = template.content?.ownerDocument;
  if (inner && inner !== document) Object.defineProperty(inner, 'createNodeIterator', { value: createNodeIterator });
  const view = new Proxy(w, { get: (target, key) => (key === 'Node' ? { prototype: nodeProto } : target[key as string]) });
  return useArticlePolicy(createDOMPurify(view as never));
}

// A probe that a working sanitiser turns into exactly the expected text.
const PROBE = '<p onclick="x()">a<script>x()</script></p><img src="/i.png" onerror="x()"><b>b</b>';
const PROBE_CLEAN = '<p>a</p><img src="/i.png"><b>b</b>';

let instance: DOMPurify | null | undefined;

function working(): DOMPurify | null {
  if (instance !== undefined) return instance;
  const candidate = purifier();
  instance = candidate.sanitize(PROBE, ARTICLE_CONFIG) === PROBE_CLEAN ? candidate : null;
  return instance;
}

/**
 * The markup with everything off the allow-list removed. Should the sanitiser not pass its probe
 * (a changed DOM library), the article is shown as plain text rather than as markup.
 */
export function sanitizeMarkup(markup: string): string {
  const purify = working();
  if (!purify) return `<p>${escapeHtml(markup.replace(/<[^>]*>/g, ' '))}</p>`;
  return purify.sanitize(markup, ARTICLE_CONFIG);
}
