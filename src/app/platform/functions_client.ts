import { IDEMPOTENCY_HEADER, PLUGIN_STORE, routes } from '../../core/api/contract';
import type {
  CapsuleExchangeBody,
  CheckEmailBody,
  CheckEmailReply,
  JoinPoolBody,
  MoneyReply,
  SendMoneyBody,
} from '../../core/api/schemas';
import type { Reachability } from './connectivity';
import type { Transport } from './http';
import { ServiceFailure } from './service_failure';

export const OFFLINE_MESSAGE = 'You are offline, so nothing was sent. Try again once the connection is back.';

/**
 * The server functions that move money. Each call is one confirmed press and carries its
 * idempotency key (a fresh one unless the caller gives the press's own); a call cut off on the way
 * is sent again once with the same key, so it can never run twice. While the backend is known to
 * be unreachable a call is refused at once: nothing is sent, and nothing is kept to be sent later.
 */
export class FunctionsClient {
  constructor(
    private readonly transport: Transport,
    private readonly newKey: () => string = () => crypto.randomUUID(),
    private readonly connectivity?: { readonly state: Reachability },
  ) {}

  checkEmail(email: string): Promise<boolean> {
    return this.transport
      .post<CheckEmailReply>(routes.checkEmail, { email } satisfies CheckEmailBody, PLUGIN_STORE)
      .then((reply) => reply.exists === true);
  }

  joinPool(body: JoinPoolBody, key?: string): Promise<MoneyReply> {
    return this.callOnce(routes.joinPool, body, key);
  }

  sendMoney(body: SendMoneyBody, key?: string): Promise<MoneyReply> {
    return this.callOnce(routes.sendMoney, body, key);
  }

  capsuleExchange(body: CapsuleExchangeBody, key?: string): Promise<MoneyReply> {
    return this.callOnce(routes.capsuleExchange, body, key);
  }

  private async callOnce(route: string, body: object, key = this.newKey()): Promise<MoneyReply> {
    if (this.connectivity && this.connectivity.state !== 'online') throw new ServiceFailure(PLUGIN_STORE, 'unavailable', OFFLINE_MESSAGE);
    const headers = { [IDEMPOTENCY_HEADER]: key };
    try {
      return await this.transport.post<MoneyReply>(route, body, PLUGIN_STORE, { headers });
    } catch (error) {
      // Only a fault on the way is retried: a refusal of the server is an answer.
      if (!(error instanceof ServiceFailure) || !['unavailable', 'deadline-exceeded'].includes(error.code)) throw error;
      return this.transport.post<MoneyReply>(route, body, PLUGIN_STORE, { headers });
    }
  }
}
