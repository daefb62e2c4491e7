import { IDEMPOTENCY_HEADER, PLUGIN_STORE, routes } from '../../core/api/contract';
import type { CapsuleExchangeBody, CheckEmailBody, CheckEmailReply, JoinPoolBody, SendMoneyBody } from '../../core/api/schemas';
import type { Transport } from './http';
import { ServiceFailure } from './service_failure';

/**
 * The server functions that move money. Each call is one press of a button and carries its own
 * idempotency key; a call cut off on the way is sent again once with the same key, so it can never
 * run twice.
 */
export class FunctionsClient {
  constructor(
    private readonly transport: Transport,
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {}

  checkEmail(email: string): Promise<boolean> {
    return this.transport
      .post<CheckEmailReply>(routes.checkEmail, { email } satisfies CheckEmailBody, PLUGIN_STORE)
      .then((reply) => reply.exists === true);
  }

  joinPool(body: JoinPoolBody): Promise<void> {
    return this.callOnce(routes.joinPool, body);
  }

  sendMoney(body: SendMoneyBody): Promise<void> {
    return this.callOnce(routes.sendMoney, body);
  }

  capsuleExchange(body: CapsuleExchangeBody): Promise<void> {
    return this.callOnce(routes.capsuleExchange, body);
  }

  private async callOnce(route: string, body: object): Promise<void> {
    const headers = { [IDEMPOTENCY_HEADER]: this.newKey() };
    try {
      await this.transport.post(route, body, PLUGIN_STORE, { headers });
    } catch (error) {
      // Only a fault on the way is retried: a refusal of the server is an answer.
      if (!(error instanceof ServiceFailure) || !['unavailable', 'deadline-exceeded'].includes(error.code)) throw error;
      await this.transport.post(route, body, PLUGIN_STORE, { headers });
    }
  }
}
