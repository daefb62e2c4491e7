// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import type { DocData } from '../../core/store/value';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMember, startTestServer, type TestServer } from '../../server/test/harness';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus } from '../blocs/profile/profile_state';
import { recordStates } from '../test/clients';
import { SendMoney } from './sendMoney';
import { pageAt } from '../test/page';
import { signIn, until } from '../test/sign_in';
import { routes } from '../../core/api/contract';
import { sentBodies } from '../test/requests';
import { renderApp } from '../test/render_app';
import {
  CANT_BE_EMPTY,
  INSUFFICIENT_FUNDS,
  NOT_ENOUGH_GAS,
  NOT_POSITIVE_AMOUNT,
  TOO_FEW_POINTS,
  WHOLE_AMOUNTS_ONLY,
  WRONG_EMAIL,
} from './wallet_rules';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

const LOADED = { timeout: 5000 };
const receiverField = () => screen.getByLabelText('Receiver Email');
const amountField = () => screen.getByLabelText('ZADI Amount');
const transfer = () => screen.getByRole('button', { name: /^(Transfer|Loading\.\.\.)$/ });
const messages = () => [...document.querySelectorAll('.q-field__error')].map((m) => m.textContent);

async function openTransfer(profile: Partial<DocData>) {
  const sent = sentBodies();
  const signedIn = await signIn(server, { name: 'Alexandra Stone', profile }, sent.wrap);
  const view = renderApp(() => createElement(SendMoney), { member: signedIn, route: {} });
  await until(signedIn.registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.loaded);
  await waitFor(() => expect(screen.getByText(/^[\d.]+ ZADI$/)).toBeInTheDocument());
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
    expect(messages()).toEqual([WRONG_EMAIL, CANT_BE_EMPTY]);
    // After the first press every change is checked again.
    await user.type(receiverField(), 'someone@example.test');
    // Nothing typed is dropped: a text that is not a whole amount is shown and refused.
    await user.type(amountField(), '12.5');
    expect(amountField()).toHaveValue('12.5');
    expect(messages()).toEqual([WHOLE_AMOUNTS_ONLY]);
    await user.clear(amountField());
    await user.type(amountField(), '0');
    expect(messages()).toEqual([NOT_POSITIVE_AMOUNT]);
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
    const { registry, user, navigator } = await openTransfer({ zadi: 500.0, capsule: 5n, point: 2999n });
    const receiver = await createMember(server.db);
    const states = recordStates(registry.get(ProfileCubit));
    await user.type(receiverField(), receiver.email);
    await user.type(amountField(), '10');
    await user.click(transfer());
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
    expect(navigator.depth).toBe(3);
    expect(transfers()).toEqual([]);
  });

  it('never says "No email found." when the check could not be made', async () => {
    const { user, navigator, clients, registry, transfers } = await openTransfer({ zadi: 500.0, capsule: 5n, point: 3000n });
    await user.type(receiverField(), 'someone@example.test');
    await user.type(amountField(), '10');
    clients.transport.offline();
    await user.click(transfer());
    const failed = await until(registry.get(ProfileCubit), (s) => s.profileStatus === ProfileStatus.error);
    expect(failed.error.code).toBe('unavailable');
    clients.transport.online();
    expect(screen.queryByText('No email found.')).toBeNull();
    expect(navigator.depth).toBe(2);
    expect(transfers()).toEqual([]);
  });

  it('sends the amount with its gas to the receiver, closes, and the profile shows the new balances', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { member, registry, transfers, user, navigator } = await openTransfer({ zadi: 2500.0, capsule: 5n, point: 3000n });
    const receiver = await createMember(server.db, { name: 'Bo', profile: { zadi: 10.0 } });
    await user.type(receiverField(), receiver.email);
    await user.type(amountField(), '1001');
    await user.click(transfer());
    expect(debug).toHaveBeenCalledWith(`_zadiToAddress: ${receiver.email}`);
    expect(transfer()).toHaveTextContent('Loading...');
    await waitFor(() => expect(navigator.depth).toBe(1), LOADED);

    expect(transfers()).toEqual([{ capsuleGas: 2, amount: 1001, email: receiver.email, uid: member.uid }]);
    expect(registry.get(ProfileCubit).state.user).toMatchObject({ zadi: 1499.0, capsule: 3 });
  });
});
