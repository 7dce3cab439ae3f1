// The screen's name in large white letters on black over whatever it shows, for ten seconds, so
// that the operator can tell which physical screen is which. It is plain DOM above every page and
// dialog (it belongs to no screen of the navigator), lets touches through, and is announced once
// to a screen reader. A second identify while it shows starts the ten seconds again.

export const identifyMs = 10_000;
export const identifyTestId = 'screen-identify';

let shown:
  { readonly element: HTMLElement; readonly timer: ReturnType<typeof setTimeout> } | undefined;

export function showIdentity(name: string, parent: HTMLElement = document.body): HTMLElement {
  hideIdentity();
  const element = document.createElement('div');
  element.dataset.testid = identifyTestId;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'assertive');
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.88)',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  const label = document.createElement('div');
  label.textContent = name;
  Object.assign(label.style, {
    // White on black: the highest contrast there is, at a size read from across a room.
    color: '#ffffff',
    background: '#000000',
    border: '0.6vmin solid #ffffff',
    borderRadius: '2vmin',
    padding: '2vmin 4vmin',
    maxWidth: '90vw',
    fontFamily: 'system-ui, sans-serif',
    fontWeight: '700',
    fontSize: 'min(16vw, 28vh)',
    lineHeight: '1.1',
    textAlign: 'center',
    overflowWrap: 'anywhere',
  } satisfies Partial<CSSStyleDeclaration>);
  element.append(label);
  parent.append(element);
  shown = { element, timer: setTimeout(hideIdentity, identifyMs) };
  return element;
}

export function hideIdentity(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}
