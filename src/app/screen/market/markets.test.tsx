// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../../server/demo/seed';
import { createMember, startTestServer, type TestServer } from '../../../server/test/harness';
import { testClients } from '../../test/clients';
import { market } from './markets';
import { pageAt, pageSession } from '../../test/page';
import { renderApp } from '../../test/render_app';

let server: TestServer;
let cookie: string;
// The order matters: seeding and creating the member both need the started server's database, and
// the cookie exists only once the member does.
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.db, { passwordCost: 2 ** 10 });
  const member = await createMember(server.db);
  cookie = member.cookie;
  pageAt(server);
  pageSession(member.cookie);
});
// If the server failed to start, the variable is still undefined and the optional call skips
// closing, so the startup error is not joined by a second one.
afterAll(() => server?.close());
afterEach(cleanup);

/**
 * Must be called inside a test, since server and cookie are filled by beforeAll. createElement is
 * used because JSX would read the lowercase name market as an HTML tag.
 */
function renderMarket() {
  const clients = testClients(server, cookie);
  return renderApp(createElement(market), { backend: clients, routes: { named: {} } });
}

/**
 * queryByRole gives null instead of throwing when there is no match, so one helper serves both the
 * presence and the absence checks. Being a function, it searches the current document on each
 * call.
 */
const pools = () => screen.queryByRole('list', { name: 'Pools' });

describe('market', () => {
  it('opens on the pool list; the favourites tab shows its header and "No Data"; the list starts anew on return', async () => {
    const user = userEvent.setup();
    renderMarket();
    expect(screen.getByRole('heading', { name: 'Market' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'CAP' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(pools()).not.toBeNull(), { timeout: 5000 });

    await user.click(screen.getByRole('tab', { name: 'FAV' }));
    // Later text queries are scoped to this panel, so a match elsewhere on the page cannot satisfy
    // them.
    const fav = screen.getByRole('tabpanel', { name: 'FAV' });
    expect(within(fav).getByText('Pair')).toBeInTheDocument();
    expect(within(fav).getByText('Last Price')).toBeInTheDocument();
    expect(within(fav).getByText('24h Chg%')).toBeInTheDocument();
    expect(within(fav).getByText('No Data')).toBeVisible();
    expect(fav.querySelector('img')).toHaveAttribute('src', '/assets/ilustration/noData.png');
    expect(pools()).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'CAP' }));
    // The pools were loaded before, so the new list shows their placeholders first.
    expect(screen.getByLabelText('Loading').querySelectorAll('.cap-row--placeholder')).toHaveLength(5);
    await waitFor(() => expect(pools()).not.toBeNull(), { timeout: 5000 });
  });
});
