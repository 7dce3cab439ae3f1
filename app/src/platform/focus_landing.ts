// Where the keyboard's focus goes after a screen or dialog comes or goes: to the new screen's
// first heading or control, never left on the page's body (where the next Tab starts from the top
// of the document, hidden screens included, and a screen reader says nothing).

const candidates =
  'h1, h2, button, [href], input, select, textarea, [role="button"], [role="combobox"], [tabindex]';

function shown(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility === 'visible' && !(element as HTMLButtonElement).disabled;
}

function focusable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !shown(element)) return false;
  if (element.tabIndex < 0 && !/^H[12]$/.test(element.tagName)) return false;
  return element.getAttribute('aria-hidden') !== 'true';
}

/** Whether the focus is already on something shown inside `container` (other than itself). */
function focusInside(container: Element): boolean {
  const active = container.ownerDocument.activeElement;
  return active !== null && active !== container && container.contains(active) && shown(active);
}

/**
 * The first heading or control of `container` that can take the focus, or null. A screen that marks
 * an element `data-focus-target` (a playing board, whose blocks must not show a ring on a sign)
 * takes the focus there.
 */
export function firstLanding(container: Element): HTMLElement | null {
  const marked = container.querySelector('[data-focus-target]');
  if (marked instanceof HTMLElement && shown(marked)) return marked;
  for (const element of container.querySelectorAll(candidates)) {
    if (focusable(element)) return element;
  }
  return null;
}

/**
 * Puts the focus on `container`'s first heading or control unless it is already inside. A screen
 * whose view is still being fetched has nothing to focus yet: it is looked for again at each frame,
 * for up to `frames` frames.
 */
export function landFocus(container: () => Element | null, frames = 120): () => void {
  let handle = 0;
  let left = frames;
  const attempt = () => {
    const element = container();
    if (element && focusInside(element)) return;
    const target = element && firstLanding(element);
    if (target) {
      // A heading takes the focus without entering the Tab order.
      if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      return;
    }
    if (--left > 0) handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(handle);
}
