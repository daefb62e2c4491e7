// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { testClients } from '../../test/clients';
import { renderApp } from '../../test/render_app';
import { pageAt } from '../../test/page';
import { onBoarding } from './on_Boarding';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
beforeEach(() => {
  // Only the frame and clock functions are faked, so a test decides how far an animation runs.
  // Timers such as setTimeout stay real for the server and the libraries.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  // Unmounting comes first, so that the screen cancels its frames through the same faked functions
  // it requested them from.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => server.close());

function showOnBoarding() {
  const app = renderApp((themeBloc) => createElement(onBoarding, { themeBloc }), { backend: testClients(server) });
  const layer = () => app.container.querySelector('.page-dragger')!;
  /** A mouse drag of `dx` pixels (negative: to the left), released at the end. */
  const drag = (dx: number) => {
    // The whole gesture runs in one act, so its updates are applied by the time drag returns. The
    // faked clock does not move meanwhile.
    act(() => {
      fireEvent.pointerDown(layer(), { pointerId: 1, isPrimary: true, button: 0, pointerType: 'mouse', clientX: 200, clientY: 400 });
      // Four equal steps: with dx = -200 the pointer goes from 200 to 150, 100, 50 and 0.
      for (let step = 1; step <= 4; step += 1) {
        fireEvent.pointerMove(layer(), { pointerId: 1, isPrimary: true, pointerType: 'mouse', clientX: 200 + (dx * step) / 4, clientY: 400 });
      }
      fireEvent.pointerUp(layer(), { pointerId: 1, isPrimary: true, pointerType: 'mouse', clientX: 200 + dx, clientY: 400 });
    });
  };
  // Moves the faked clock on and runs the animation frames that fall due in that time.
  const frames = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  // The position is read from the accessible name of the page indicator. The lookup throws unless
  // exactly one such image exists.
  const page = () => screen.getByRole('img', { name: /^Page \d of 3$/ }).getAttribute('aria-label');
  const pictureOnShow = () => app.container.querySelector('.page-intro img')!.getAttribute('src');
  const button = (name: string) => screen.queryByRole('button', { name });
  return { ...app, drag, frames, page, pictureOnShow, button };
}

describe('onBoarding', () => {
  it('opens on the first of three pages with its title, body and picture, "SKIP" shown and "DONE" hidden', () => {
    const { page, pictureOnShow, button } = showOnBoarding();
    expect(page()).toBe('Page 1 of 3');
    expect(pictureOnShow()).toBe('/assets/ilustration/boarding1.png');
    // The title may be found more than once, as all three pages carry the same words; the first
    // match is enough.
    expect(screen.getAllByText('Welcome to Quillon')[0]).toHaveStyle({ fontSize: '21px', fontWeight: '800' });
    expect(button('SKIP')).toBeInTheDocument();
    expect(button('DONE')).toBeNull();
  });

  it('turns a page with a drag past half way, and falls back from one of half way', () => {
    const { drag, frames, page, pictureOnShow, container } = showOnBoarding();
    // 151 pixels turn the page and 150, tried below, do not. Half way is therefore 150 pixels, and
    // exactly half does not count as past it.
    drag(-151);
    const reveal = container.querySelector<HTMLElement>('.page-reveal')!;
    expect(reveal.style.clipPath).toMatch(/^circle\(/);
    // Half a second is enough for the released page to finish its animation before the position is
    // read.
    frames(500);
    expect(page()).toBe('Page 2 of 3');
    expect(pictureOnShow()).toBe('/assets/ilustration/boarding2.png');

    drag(-150);
    frames(500);
    expect(page()).toBe('Page 2 of 3');

    // A drag to the right goes back: 200 pixels are past half way, so page 1 returns.
    drag(200);
    frames(500);
    expect(page()).toBe('Page 1 of 3');
  });

  it('does not move for a drag back on the first page', () => {
    const { drag, frames, page, container } = showOnBoarding();
    drag(250);
    // There is no page before the first, so the revealing circle keeps a radius of zero however
    // far the drag goes.
    expect(container.querySelector<HTMLElement>('.page-reveal')!.style.clipPath).toMatch(/^circle\(0px/);
    frames(500);
    expect(page()).toBe('Page 1 of 3');
  });

  it('shows the last page at once on "SKIP", and leaves for the login screen on "DONE"', () => {
    const { page, button, navigator } = showOnBoarding();
    fireEvent.click(button('SKIP')!);
    // No frames were run since the press, so the jump from page 1 to page 3 is not animated.
    expect(page()).toBe('Page 3 of 3');
    expect(button('SKIP')).toBeNull();

    fireEvent.click(button('DONE')!);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull();
    expect(navigator.depth).toBe(1);
    // The login screen refuses the system back action.
    expect(navigator.maybePop()).toBe(false);
  });

  it('releases its running animation when it goes away', () => {
    const { drag, button } = showOnBoarding();
    fireEvent.click(button('SKIP')!);
    // 120 pixels are short of half way, so the release starts an animation. It stays unfinished
    // because the test runs no frames.
    drag(120);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    fireEvent.click(button('DONE')!);
    // The press on "DONE" took the screen away. A count of zero means that the pending frame was
    // cancelled with it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
