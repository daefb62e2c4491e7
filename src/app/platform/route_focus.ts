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

/** Whether focus can go back to `element`: still in the page, shown and not made inert. */
export function canRefocus(element: Element | null | undefined, within: HTMLElement): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && within.contains(element) && element.closest('[inert], [hidden]') === null;
}
