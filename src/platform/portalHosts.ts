/** Elements that portals draw into, outside the root's own tree. */

/** A detached element; whoever draws into it puts it where it is to be seen. */
export function detachedElement(className?: string, cssText?: string): HTMLDivElement {
  const element = document.createElement('div');
  if (className) element.className = className;
  if (cssText) element.style.cssText = cssText;
  return element;
}

/**
 * Puts the element under <body>, where assistive technology can still read it while
 * dialogs and sheets are open. MUI's modal manager marks every other child of <body>
 * aria-hidden, again at each modal that opens (and so also a node added after the first
 * one), so the mark is taken off this one as it comes. Returns its removal.
 */
export function attachOutsideModals(element: HTMLElement): () => void {
  document.body.append(element);
  const observer = new MutationObserver(() => {
    if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
  });
  observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => {
    observer.disconnect();
    element.remove();
  };
}
