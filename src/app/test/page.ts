import type { TestServer } from '../../server/test/harness';

const happyDOM = (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

/** The page is served by the server under test, so its requests are same-origin. */
export function pageAt(server: TestServer): void {
  happyDOM.setURL(`${server.url}/`);
}

/** The session cookie the page's own requests carry; null clears it. */
export function pageSession(cookie: string | null): void {
  document.cookie = cookie === null ? 'quillon_session=; max-age=0; path=/' : `${cookie}; path=/`;
}
