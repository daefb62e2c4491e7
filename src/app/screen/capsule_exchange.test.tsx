// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { shortestText } from '../../core/format/number_format';
import type { DocData } from '../../core/store/value';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRate } from '../../server/admin/rate';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { CapsuleRateCubit } from '../blocs/capsule_rate/capsule_rate_cubit';
import { CapsuleRateStatus } from '../blocs/capsule_rate/capsule_rate_state';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus } from '../blocs/profile/profile_state';
import { recordStates } from '../test/clients';
import { MoneyManagement } from '../moneyManagement';
import { home } from './home/home';
import { routes } from '../../core/api/contract';
import { pageAt } from '../test/page';
import { inFlight, sentBodies } from '../test/requests';
import { renderApp } from '../test/render_app';
import { signIn, until } from '../test/sign_in';
import { sheetRows, storedLedger } from '../test/wallet';
import { RATE_CHANGED_TEXT } from './money_sheets/confirm_sheet';
import { INSUFFICIENT_FUNDS, NOT_POSITIVE_COUNT, WHOLE_AMOUNTS_ONLY } from './wallet_rules';

/**
 * One server serves all the tests here, so a rate set in one test stays set for those after it.
 * Bronze and gold are priced up front.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
  await setRate(server.db, { rank: 'bronze', bid: 4.4097, ask: 4.5872 });
  await setRate(server.db, { rank: 'gold', bid: 4.1985, ask: 4.3107 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Answers come through the test server, so these waits get five seconds in place of the library's
 * default of one.
 */
const LOADED = { timeout: 5000 };
/**
 * The label carries the maximum, which changes when a rate arrives, so the field is found by the
 * start of its label.
 */
const countField = () => screen.getByLabelText(/^Max : /);
/**
 * The button's label changes while the profile loads, so the pattern accepts both texts.
 */
const exchange = () => screen.getByRole('button', { name: /^(Exchange|Loading\.\.\.)$/ });

/**
 * The recorder has to wrap the transport at sign-in for the exchange requests to be seen. On
 * return the profile is loaded, but the rate may still be on its way, so tests wait for the
 * maximum they expect.
 */
async function openExchange(profile: Partial<DocData>) {
  const sent = sentBodies();
  const signedIn = await signIn(server, { profile }, sent.wrap);
  const view = renderApp(() => createElement(MoneyManagement), { member: signedIn, route: {} });
  await until(signedIn.registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.loaded);
  return { ...signedIn, ...view, exchanges: () => sent.of(routes.capsuleExchange) };
}

describe('CapsuleExchange', () => {
  it('buys the maximum the balance allows: the figures, the messages, what is sent and the closing', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { member, registry, navigator, user, exchanges } = await openExchange({ zadi: 100.0, capsule: 3n, point: 10n, rank: 'gold' });
    // The gold rate arrives after the profile: the maximum follows it (100 / 4.3107 = 23.1…).
    await waitFor(() => expect(countField()).toHaveAccessibleName('Max : 23 Capsule'), LOADED);
    expect(screen.getByText('4.3107')).toBeInTheDocument();
    expect(screen.getByText('Capsule Excahnge Rate')).toBeInTheDocument();
    expect(screen.getByText('100.0 ZADI')).toBeInTheDocument();
    expect(document.querySelector('img[src$="deals_layout/moneyMenu.png"]')).toHaveAttribute('width', '60');

    // 24 capsules would cost 24 * 4.3107 = 103.4568, more than the balance of 100.
    await user.type(countField(), '24');
    // Nothing is checked before the first press.
    expect(screen.queryByText(INSUFFICIENT_FUNDS)).toBeNull();
    await user.click(exchange());
    expect(screen.getByText(INSUFFICIENT_FUNDS)).toBeInTheDocument();
    // From then on the message follows the typing.
    await user.clear(countField());
    expect(screen.getByText("Can't be empty.")).toBeInTheDocument();
    await user.type(countField(), '0');
    expect(screen.getByText(NOT_POSITIVE_COUNT)).toBeInTheDocument();
    await user.clear(countField());
    await user.type(countField(), '23');
    expect(document.querySelector('.q-field__error')).toBeNull();

    // Recording starts after the form has loaded, so the list holds only what the exchange itself
    // causes. It must still be empty while the confirm sheet is open.
    const states = recordStates(registry.get(ProfileCubit));
    await user.click(exchange());
    expect(debug).toHaveBeenCalledWith('_purchaseKeyIn: 23');
    // 4.3107 * 23 is about 99.1461, which leaves about 0.8539. The product stays unrounded here
    // because the request carries it that way; only the stored balance is compared at four
    // decimals.
    const cost = 4.3107 * 23;
    const sheet = await screen.findByRole('dialog', { name: 'Confirm exchange' }, LOADED);
    expect(sheetRows(sheet)).toEqual({
      'Capsules bought': '23 Capsule',
      'Price per capsule': '4.3107 ZADI',
      'Total cost': `${shortestText(cost)} ZADI`,
      'ZADI after': `${shortestText(100.0 - cost)} ZADI`,
    });
    expect(states).toEqual([]);
    await user.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    expect(exchange()).toHaveTextContent('Loading...');
    const receipt = await screen.findByRole('dialog', { name: 'Capsule Exchange' }, LOADED);
    // With the receipt open the depth is 2, the same as the next test finds with just the form
    // open.
    expect(navigator.depth).toBe(2);
    expect(states.map((s) => String(s.profileStatus))).toEqual(['ProfileStatus.loading', 'ProfileStatus.loaded']);

    // The count travels as text and the cost as a number.
    expect(exchanges()).toEqual([{ cost, capsule: '23', uid: member.uid }]);
    // 23 capsules raise the capsules from 3 to 26 and the points from 10 to 33, one point for each
    // capsule.
    expect(registry.get(ProfileCubit).state.user).toMatchObject({ capsule: 26, point: 33, zadi: Number((100.0 - cost).toFixed(4)) });
    // The receipt restates the entry the server wrote.
    const [activity] = await storedLedger(server, member.uid, 'Activity');
    expect(sheetRows(receipt)).toEqual({ ZADI: shortestText(-cost), Capsule: '23.0', Reference: String(activity!.dateTime) });
  });

  it('sends nothing for a count the form refuses', async () => {
    // 4.0 ZADI is less than the price of one capsule, so the maximum is 0 and even a count of 1 is
    // too many.
    const { registry, user, navigator } = await openExchange({ zadi: 4.0 });
    await waitFor(() => expect(countField()).toHaveAccessibleName('Max : 0 Capsule'), LOADED);
    const states = recordStates(registry.get(ProfileCubit));
    await user.click(exchange());
    expect(screen.getByText("Can't be empty.")).toBeInTheDocument();
    await user.type(countField(), '1');
    expect(screen.getByText(INSUFFICIENT_FUNDS)).toBeInTheDocument();
    await user.click(exchange());
    // A fraction is shown as typed and refused, never read as 5.
    await user.clear(countField());
    await user.type(countField(), '0.5');
    expect(countField()).toHaveValue('0.5');
    expect(screen.getByText(WHOLE_AMOUNTS_ONLY)).toBeInTheDocument();
    await user.click(exchange());
    // An exchange would first publish a loading state, so an empty list shows that none was
    // started.
    expect(states).toEqual([]);
    expect(navigator.depth).toBe(2);
  });

  it('prices with the default rate while the rank has none', async () => {
    // No rate is set for platinum, so the request ends in the error status while the state still
    // holds an ask of 4.5872. 10 / 4.5872 is about 2.18, which gives a maximum of 2.
    const { registry } = await openExchange({ zadi: 10.0, rank: 'platinum' });
    await until(registry.get(CapsuleRateCubit), (s) => s.capsuleRateStatus === CapsuleRateStatus.error);
    expect(screen.getByText('4.5872')).toBeInTheDocument();
    expect(countField()).toHaveAccessibleName('Max : 2 Capsule');
  });
});

describe('an exchange the server refuses', () => {
  it('says in the sheet that the rate changed, and Cancel returns to the form with the new price', async () => {
    const requests = inFlight();
    const sent = sentBodies();
    // Both wrappers go round the same transport: one keeps the bodies sent, the other counts the
    // requests still unanswered.
    const signedIn = await signIn(server, { profile: { zadi: 50.0, rank: 'silver' } }, (t) => sent.wrap(requests.wrap(t)));
    await setRate(server.db, { rank: 'silver', bid: 4.3012, ask: 4.452 });
    // The whole home screen is rendered, not the money page alone, so that the end of the test can
    // check that home is not left on its error view.
    const { user, navigator } = renderApp(() => createElement(home), { member: signedIn });
    const swap = await screen.findByRole('button', { name: 'Money Management' }, LOADED);
    await user.click(swap);
    // Every rate request the tab makes on opening has been answered.
    await waitFor(() => expect(screen.getByText('4.452')).toBeInTheDocument(), LOADED);
    // The price may move only once nothing is pending. A late answer could otherwise bring 4.9 to
    // the form, and the sheet would open at the new price.
    await waitFor(() => expect(requests.count).toBe(0), LOADED);

    // The price moves after the member has seen it.
    await setRate(server.db, { rank: 'silver', bid: 4.3012, ask: 4.9 });
    // Five capsules cost 22.26 at the old price and 24.5 at the new one. Both fit the balance of
    // 50, so the changed rate is the only reason for the refusal.
    await user.type(countField(), '5');
    await user.click(exchange());
    const sheet = await screen.findByRole('dialog', { name: 'Confirm exchange' }, LOADED);
    expect(sheetRows(sheet)['Price per capsule']).toBe('4.452 ZADI');
    await user.click(within(sheet).getByRole('button', { name: 'Confirm' }));

    expect(await within(sheet).findByRole('alert', {}, LOADED)).toHaveTextContent(RATE_CHANGED_TEXT);
    // With Confirm disabled, the outdated price cannot be sent again from this sheet.
    expect(within(sheet).getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    // The new price arrives by way of the profile: on 'rate-changed' the form reads the profile
    // again, and each profile state published makes it ask for the rank's rate.
    await waitFor(() => expect(screen.getByText('4.9')).toBeInTheDocument(), LOADED);
    // The form stayed mounted beneath the sheet, so the typed count is kept.
    expect(countField()).toHaveValue('5');
    expect(navigator.depth).toBe(2);
    // It was asked at the price shown.
    expect(sent.of(routes.capsuleExchange)).toEqual([{ cost: 4.452 * 5, capsule: '5', uid: signedIn.member.uid }]);
    // The sheet said it: no error dialog on top, and home is back on the profile, not its error view.
    await until(signedIn.registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.loaded);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByText(/Ooops!/)).toBeNull();
  });
});
