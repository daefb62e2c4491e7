// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { IDEMPOTENCY_HEADER, PLUGIN_STORE, routes } from '../../core/api/contract';
import type { DocData } from '../../core/store/value';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMember, startTestServer, type TestServer } from '../../server/test/harness';
import { DeviceCubit } from '../blocs/device/device_cubit';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus } from '../blocs/profile/profile_state';
import { ServiceFailure } from '../platform/service_failure';
import { recordStates } from '../test/clients';
import type { TestTransport } from '../test/transport';
import { NO_ANSWER_TEXT } from './money_sheets/confirm_sheet';
import { SendMoney } from './sendMoney';
import { pageAt } from '../test/page';
import { sentBodies } from '../test/requests';
import { renderApp } from '../test/render_app';
import { signIn, until } from '../test/sign_in';
import { sheetRows, storedLedger } from '../test/wallet';
import {
  CANT_BE_EMPTY,
  INSUFFICIENT_FUNDS,
  NOT_ENOUGH_GAS,
  NOT_POSITIVE_AMOUNT,
  TOO_FEW_POINTS,
  WHOLE_AMOUNTS_ONLY,
  WRONG_EMAIL,
} from './wallet_rules';

/**
 * One server serves all tests of the file; each test signs in a member of its own, so balances and
 * ledgers do not mix.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
// Unmounting keeps one test's screen out of the next one's queries, and restoring the mocks
// removes the spy on console.debug.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Longer than the testing library's default of one second, because a sheet appears only after a
 * lazy import and answers from the server.
 */
const LOADED = { timeout: 5000 };
const receiverField = () => screen.getByLabelText('Receiver Email');
const amountField = () => screen.getByLabelText('ZADI Amount');
/**
 * The label changes to "Loading..." while the profile loads, so both names are accepted.
 */
const transfer = () => screen.getByRole('button', { name: /^(Transfer|Loading\.\.\.)$/ });
const messages = () => [...document.querySelectorAll('.q-field__error')].map((m) => m.textContent);

/**
 * Signs a member in with the given balances and opens the screen over a home route, which makes
 * the navigator's depth 2 while the form shows. Request bodies are recorded from sign-in on.
 */
async function openTransfer(profile: Partial<DocData>) {
  const sent = sentBodies();
  const signedIn = await signIn(server, { name: 'Alexandra Stone', profile }, sent.wrap);
  const view = renderApp(() => createElement(SendMoney), { member: signedIn, route: {} });
  await until(signedIn.registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.loaded);
  // The cubit can reach `loaded` before React has drawn it; validating before the balance is on
  // screen would check against old figures.
  await waitFor(() => expect(screen.getByText(/^[\d.]+ ZADI$/)).toBeInTheDocument());
  // `transfers` is a function, so each call reads the bodies recorded up to that moment.
  return { ...signedIn, ...view, transfers: () => sent.of(routes.sendMoney) };
}

describe('SendMoney', () => {
  it('shows the balances and the wallet address, and checks the fields in order once pressed', async () => {
    const { member, user } = await openTransfer({ zadi: 1500.0, capsule: 1n, point: 3000n });
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(screen.getByText('CAPSULE')).toBeInTheDocument();
    expect(screen.getByText('1500.0 ZADI')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'From Wallet Address' }).textContent).toBe(`From Wallet Address:\n${member.uid}`);

    await user.click(transfer());
    // Both fields are empty, and their messages come in page order: receiver first, then amount.
    expect(messages()).toEqual([WRONG_EMAIL, CANT_BE_EMPTY]);
    // After the first press every change is checked again.
    await user.type(receiverField(), 'someone@example.test');
    // Nothing typed is dropped: a text that is not a whole amount is shown and refused.
    await user.type(amountField(), '12.5');
    expect(amountField()).toHaveValue('12.5');
    // The receiver is valid by now, so only the amount's message is left.
    expect(messages()).toEqual([WHOLE_AMOUNTS_ONLY]);
    await user.clear(amountField());
    await user.type(amountField(), '0');
    expect(messages()).toEqual([NOT_POSITIVE_AMOUNT]);
    // With 1500 ZADI and one capsule, 9000 exceeds the balance, 1500 is covered but needs more gas
    // than one capsule, and 1000 passes on both counts.
    for (const [amount, message] of [
      ['9000', INSUFFICIENT_FUNDS],
      ['1500', NOT_ENOUGH_GAS],
      ['1000', null],
    ] as const) {
      await user.clear(amountField());
      await user.type(amountField(), amount);
      expect(messages()).toEqual(message ? [message] : []);
    }
  });

  it('sends nothing for a sender below 3000 points, and says why', async () => {
    // 2999 is one point below the limit; the other tests send with exactly 3000.
    const { registry, user, navigator } = await openTransfer({ zadi: 500.0, capsule: 5n, point: 2999n });
    const receiver = await createMember(server.db);
    // Recording starts after the profile has loaded, so an empty list at the end shows that
    // neither the address check nor a transfer changed the cubit's state.
    const states = recordStates(registry.get(ProfileCubit));
    await user.type(receiverField(), receiver.email);
    await user.type(amountField(), '10');
    await user.click(transfer());
    // The fields themselves are valid; the refusal appears in the message bar instead.
    expect(messages()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent(TOO_FEW_POINTS);
    expect(states).toEqual([]);
    expect(navigator.depth).toBe(2);
  });

  it('opens the not-found screen for an address no member has, and sends nothing', async () => {
    const { transfers, user, navigator } = await openTransfer({ zadi: 500.0, capsule: 5n, point: 3000n });
    await user.type(receiverField(), 'nobody@example.test');
    await user.type(amountField(), '10');
    await user.click(transfer());
    await screen.findByText('No email found.', {}, LOADED);
    // Home, the transfer form and the not-found screen make three.
    expect(navigator.depth).toBe(3);
    expect(transfers()).toEqual([]);
  });

  it('never says "No email found." when the check could not be made', async () => {
    const { user, navigator, clients, registry, transfers } = await openTransfer({ zadi: 500.0, capsule: 5n, point: 3000n });
    await user.type(receiverField(), 'someone@example.test');
    await user.type(amountField(), '10');
    // The connection drops only after the profile has loaded, so the address check is the request
    // that fails.
    clients.transport.offline();
    await user.click(transfer());
    // Waiting for the error state makes sure the check has ended before the absence of the
    // not-found screen is asserted.
    const failed = await until(registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.error);
    expect(failed.error.code).toBe('unavailable');
    clients.transport.online();
    expect(screen.queryByText('No email found.')).toBeNull();
    expect(navigator.depth).toBe(2);
    expect(transfers()).toEqual([]);
  });

  it('confirms first: cancel keeps the form, one send however fast the taps, then the receipt of the stored entry', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { member, registry, transfers, user, navigator } = await openTransfer({ zadi: 2500.0, capsule: 5n, point: 3000n });
    const receiver = await createMember(server.db, { name: 'Bo', profile: { zadi: 10.0 } });
    await user.type(receiverField(), receiver.email);
    await user.type(amountField(), '1001');
    await user.click(transfer());
    expect(debug).toHaveBeenCalledWith(`_zadiToAddress: ${receiver.email}`);
    const sheet = await screen.findByRole('dialog', { name: 'Confirm transfer' }, LOADED);
    // The figures after the move follow from the balances above: 2500 - 1001 = 1499 ZADI and 5 - 2
    // = 3 capsules.
    expect(sheetRows(sheet)).toEqual({
      To: receiver.email,
      Amount: '1001.0 ZADI',
      'Capsule gas': '2 Capsule',
      'ZADI after': '1499.0 ZADI',
      'Capsules after': '3 Capsule',
    });
    await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    // Cancelling removes only the sheet; the form below stays with its text.
    expect(navigator.depth).toBe(2);
    expect(amountField()).toHaveValue('1001');
    expect(transfers()).toEqual([]);

    await user.click(transfer());
    const confirm = within(await screen.findByRole('dialog', { name: 'Confirm transfer' }, LOADED)).getByRole('button', { name: 'Confirm' });
    // Two plain DOM clicks in a row, with no await between them, so the second lands before the
    // first can be answered. Awaited user clicks would leave time for the sheet to change in
    // between.
    confirm.click();
    confirm.click();
    const receipt = await screen.findByRole('dialog', { name: 'ZADI Sent' }, LOADED);

    // Comparing the whole list proves that exactly one request went out, and that the cancelled
    // attempt sent none.
    expect(transfers()).toEqual([{ capsuleGas: 2, amount: 1001, email: receiver.email, uid: member.uid }]);
    expect(registry.get(ProfileCubit).state.user).toMatchObject({ zadi: 1499.0, capsule: 3 });
    // The receipt restates the entry the server wrote.
    const [entry] = await storedLedger(server, member.uid, 'Activity');
    // Unlike the confirmation, the receipt shows the stored signs and the receiver's name instead
    // of the address.
    expect(sheetRows(receipt)).toEqual({ To: 'Bo', Amount: '-1001.0 ZADI', 'Capsule gas': '-2 Capsule', Reference: String(entry!.dateTime) });
    expect(registry.get(DeviceCubit).state.recipientsOf(member.uid)).toEqual([receiver.email]);

    await user.click(within(receipt).getByRole('button', { name: 'Done' }));
    // The form was popped before the receipt opened, so closing the receipt leaves only home.
    expect(navigator.depth).toBe(1);
  });

  it('keeps the sheet when no answer came, and Confirm again sends the same key: the transfer happens once', async () => {
    // The first request commits but its answer is lost, and so is the client's own retry.
    const keys: string[] = [];
    // Counts down the answers still to lose. At 2 the request reaches the server and then fails
    // for the client; at 1 it fails without being sent; at 0 requests pass normally.
    let lost = 2;
    const loseAnswers = (t: TestTransport): TestTransport => ({
      ...t,
      post: async (path, body, plugin, options) => {
        // Only the transfer route is disturbed; sign-in, profile and address check must work for
        // the sheet to open at all.
        if (path !== routes.sendMoney) return t.post(path, body, plugin, options);
        // The key is noted before the request is dropped or passed on, so lost attempts are
        // counted too.
        keys.push(String(options?.headers?.[IDEMPOTENCY_HEADER]));
        if (lost === 0) return t.post(path, body, plugin, options);
        // The decrement yields the old value: the first call compares 2 and posts, the second
        // compares 1 and skips the post. Both then throw.
        if (lost-- === 2) await t.post(path, body, plugin, options);
        throw new ServiceFailure(PLUGIN_STORE, 'unavailable', 'Please check your Internet connection.');
      },
    });
    const signedIn = await signIn(server, { name: 'Alexandra Stone', profile: { zadi: 500.0, capsule: 5n, point: 3000n } }, loseAnswers);
    const { user, navigator } = renderApp(() => createElement(SendMoney), { member: signedIn, route: {} });
    await until(signedIn.registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.loaded);
    const receiver = await createMember(server.db, { name: 'Bo' });
    await user.type(receiverField(), receiver.email);
    await user.type(amountField(), '10');
    await user.click(transfer());
    const sheet = await screen.findByRole('dialog', { name: 'Confirm transfer' }, LOADED);
    await user.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    expect(await within(sheet).findByRole('alert', {}, LOADED)).toHaveTextContent(NO_ANSWER_TEXT);
    // The sheet is still open over the form and home, so the member can press Confirm again.
    expect(navigator.depth).toBe(3);

    await user.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('dialog', { name: 'ZADI Sent' }, LOADED);
    // One distinct key over three requests: two from the first Confirm with the client's retry,
    // one from the second. A new key per press would let the server treat the last request as
    // another transfer.
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
    expect(await storedLedger(server, signedIn.member.uid, 'Activity')).toHaveLength(1);
    // Charged once: 500 - 10 = 490 ZADI and 5 - 1 = 4 capsules.
    expect(signedIn.registry.get(ProfileCubit).state.user).toMatchObject({ zadi: 490.0, capsule: 4 });
  });

  it('offers the addresses sent to on this device as chips that fill the receiver field', async () => {
    const { user, registry, member } = await openTransfer({ zadi: 50.0, capsule: 5n, point: 3000n });
    // `act` lets React apply the cubit's changes before the chips are queried.
    act(() => {
      for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test', 'e@x.test', 'a@x.test', 'f@x.test']) {
        registry.get(DeviceCubit).rememberRecipient(member.uid, email);
      }
    });
    const chips = within(screen.getByRole('group', { name: 'Recent recipients' })).getAllByRole('button');
    // Newest first, without duplicates, at most five. After e the list is e, d, c, b, a; sending
    // to a again moves it to the front; f then pushes out b, the oldest.
    expect(chips.map((chip) => chip.textContent)).toEqual(['f@x.test', 'a@x.test', 'e@x.test', 'd@x.test', 'c@x.test']);
    await user.click(chips[2]!);
    expect(receiverField()).toHaveValue('e@x.test');
  });
});
