// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/harness';
import { UnsupportedError } from './backend_options';
import { main } from './main';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // `screen` searches the whole body, so a root left behind would let a test find the heading
  // drawn by an earlier one.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * happy-dom puts its controls on `window`, where the DOM types do not know them; the cast declares
 * just the two calls used here.
 */
const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void; waitUntilComplete(): Promise<void> } }).happyDOM;

/** The page's address: the app talks to the backend that served it. */
const servedFrom = (url: string) => happyDOM.setURL(url);

function page(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

describe('main', () => {
  it.each([
    ['macos', /^Backend options have not been configured for macos - you can reconfigure this/],
    ['fuchsia', /^Backend options are not supported for this platform\.$/],
  ] as const)('on %s ends with the unsupported-platform error and shows only its message', async (platform, message) => {
    const root = page();
    // The options are looked up inside the `try` of `main`, so one error both fills the root with
    // its message and rejects the promise.
    await expect(main({ root, platform })).rejects.toThrow(UnsupportedError);
    expect(root.textContent).toMatch(message);
    // `children` counts elements, not text, so zero means that no part of the app was drawn beside
    // the message.
    expect(root.children).toHaveLength(0);
  });

  it('starts while the backend does not answer: the splash screen shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    servedFrom('http://127.0.0.1:1/');
    const root = page();
    // `main` waits for the DOM but not for a reply from the backend, so it resolves here too.
    await main({ root });
    expect(await screen.findByRole('heading', { name: 'Quillon' })).toBeVisible();
  });

  it('connects to the backend that served the page, then shows the splash screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    servedFrom(`${server.url}/`);
    const root = page();
    await main({ root });
    expect(await screen.findByRole('heading', { name: 'Quillon' })).toBeVisible();
    // The app goes on talking to the server; let it finish before the server stops.
    await happyDOM.waitUntilComplete();
  });
});
