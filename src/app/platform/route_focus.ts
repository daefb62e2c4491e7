/**
 * Where the keyboard goes when a screen comes to the top: its first heading, else the screen
 * itself (never a field, which would open the on-screen keyboard unasked). Either takes focus
 * only from the script (tabindex -1), so Tab still walks the controls from there.
 */
export function focusScreen(screen: HTMLElement): void {
  const target = screen.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? screen;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Whether focus can go to `element`: in `within`, shown and not made inert. */
function focusable(element: Element | null | undefined, within: HTMLElement): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && within.contains(element) && element.closest('[inert], [hidden]') === null;
}

/**
 * The control that opened a closed route, in `within`: the element itself, or, when the screen
 * was drawn anew meanwhile (a reload of its data), the control of the same kind and name.
 */
export function openerIn(opener: Element | null | undefined, within: HTMLElement): HTMLElement | null {
  if (!opener || focusable(opener, within)) return opener instanceof HTMLElement ? opener : null;
  const name = (e: Element) => e.getAttribute('aria-label') ?? e.textContent;
  const same = [...within.querySelectorAll(opener.tagName)].find((e) => name(e) === name(opener) && focusable(e, within));
  return same instanceof HTMLElement ? same : null;
}
