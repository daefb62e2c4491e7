// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/render_app';
import { BottomNavigationDotBar, BottomNavigationDotBarItem } from './custom_nav_bar';

// Restoring the mocks gives HTMLElement.prototype its own getBoundingClientRect back, so a width
// set by one test does not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** happy-dom lays nothing out: the bar's inner area reports the width the test gives it. */
function innerWidth(width: number) {
  // The spy sits on the prototype because the bar's element does not exist yet. Call this before
  // showBar, since the bar measures itself in a layout effect as it mounts. The mock is a plain
  // function, not an arrow, so that `this` is the element being measured.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, 0, this.classList.contains('dot-bar__inner') ? width : 0, 48);
  });
}

/**
 * Each item's action records which button carried aria-current at the moment of the tap. The
 * helpers are functions, so every call reads the DOM as it stands then.
 */
function showBar() {
  const events: string[] = [];
  const selected = () => screen.queryByRole('button', { current: 'page' })?.getAttribute('aria-label');
  const items = ['Home', 'Market', 'Settings'].map(
    (label) =>
      new BottomNavigationDotBarItem(<span>{label[0]}</span>, () => events.push(`${label} tapped while ${selected()} was selected`), label),
  );
  renderApp(() => createElement(BottomNavigationDotBar, { items }));
  const dot = () => screen.getByTestId('dot-bar-dot');
  const button = (label: string) => screen.getByRole('button', { name: label });
  return { events, selected, dot, button };
}

describe('BottomNavigationDotBar', () => {
  it('places the dot under the first button once measured, and glides it under each tapped one', () => {
    innerWidth(300);
    const { dot, button } = showBar();
    // 300 shared by three gives slots of 100 and an offset of 52, so the first dot lands at 100 -
    // 52 = 48.
    expect(dot().style.left).toBe('48px');
    expect(dot().style.transition).toBe('left 400ms cubic-bezier(0.4, 0, 0.2, 1)');
    expect(dot().style.width).toBe('5px');
    expect(dot().style.backgroundColor).toBe('#45c2da');

    fireEvent.click(button('Settings'));
    expect(dot().style.left).toBe('248px');
    fireEvent.click(button('Market'));
    expect(dot().style.left).toBe('148px');
  });

  it('runs the item action first, then the selection; the selected button runs its action and keeps the dot', () => {
    innerWidth(300);
    const { events, selected, dot, button } = showBar();
    fireEvent.click(button('Market'));
    // The action still finds Home marked, because React renders the new index only after the click
    // handler has returned.
    expect(events).toEqual(['Market tapped while Home was selected']);
    expect(selected()).toBe('Market');

    fireEvent.click(button('Market'));
    // The second press adds its event, while the bar returns early for an index that is already
    // selected.
    expect(events).toHaveLength(2);
    expect(dot().style.left).toBe('148px');
  });

  it('measures only once: a later change of width leaves the dot where it was', () => {
    const measure = innerWidth(300);
    const { dot, button } = showBar();
    // Every element now reports 600. Measuring again would put the dot at 3 * 200 - 102 = 498
    // instead of 248.
    measure.mockImplementation(() => new DOMRect(0, 0, 600, 48));
    fireEvent.click(button('Settings'));
    expect(dot().style.left).toBe('248px');
  });

  it('shrinks and dims a pressed button, and a cancelled tap changes neither the page nor the dot', () => {
    innerWidth(300);
    const { events, selected, dot, button } = showBar();
    const icon = button('Settings').firstElementChild as HTMLElement;
    expect(icon.style.transitionDuration).toBe('200ms');

    // Only button 0, the primary one, sets the pressed look.
    fireEvent.pointerDown(button('Settings'), { button: 0 });
    expect(icon.style.transform).toBe('scale(0.93)');
    expect(icon.style.opacity).toBe('0.7');

    // The finger slides away: the browser sends no click.
    act(() => void fireEvent.pointerLeave(button('Settings')));
    expect(icon.style.transform).toBe('scale(1)');
    expect(icon.style.opacity).toBe('1');
    expect(events).toEqual([]);
    expect(selected()).toBe('Home');
    expect(dot().style.left).toBe('48px');
  });
});
