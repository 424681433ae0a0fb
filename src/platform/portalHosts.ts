/** Elements that portals draw into, outside the root's own tree. */

/** A detached element; whoever draws into it puts it where it is to be seen. */
export function detachedElement(className?: string, cssText?: string): HTMLDivElement {
  const element = document.createElement('div');
  if (className) element.className = className;
  if (cssText) element.style.cssText = cssText;
  return element;
}
