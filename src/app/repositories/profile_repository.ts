import { Activity } from '../../core/models/activity_model';
import type { CustomError } from '../../core/models/custom_error';
import type { DocSnapshot } from '../../core/store/snapshot';
import { Trade } from '../../core/models/trade_model';
import { User } from '../../core/models/user_model';
import { deviceTimeZone } from '../../core/format/time_format';
import { exchangeCount } from '../../core/rules/exchange_rules';
import { joinCount } from '../../core/rules/pool_rules';
import { usersRef } from '../constants/db_constants';
import type { FunctionsClient } from '../platform/functions_client';
import type { StoreClient } from '../platform/store_client';
import { guard, PROFILE_REPOSITORY_MAPS, toCustomError } from './error_mapping';
import type { MoneyPress } from './money_press';

/** A live read: each delivery of the stream as records, or the failure that ended it. */
export interface Follower<T> {
  readonly next: (value: T) => void;
  readonly failed: (error: CustomError) => void;
}

export interface TradeLists {
  readonly open: Trade[];
  readonly closed: Trade[];
}

/**
 * The member's own documents. Reads go to the store; writes are server functions (they move money,
 * so the server checks and commits them in one transaction), after which the profile is read again.
 */
export class ProfileRepository {
  constructor(
    private readonly store: StoreClient,
    private readonly functions: FunctionsClient,
    private readonly timeZone: () => string = deviceTimeZone,
  ) {}

  getProfile(uid: string): Promise<User> {
    return guard(PROFILE_REPOSITORY_MAPS, async () => this.readProfile(await this.store.getDoc(usersRef(this.store).doc(uid))));
  }

  /** Whether some member's profile holds the address, compared exactly. `uid` does not change the answer. */
  checkIsEmailExist(email: string, _uid?: string): Promise<boolean> {
    return guard(PROFILE_REPOSITORY_MAPS, () => this.functions.checkEmail(email));
  }

  getAllTrade(uid: string): Promise<Trade[]> {
    return this.trades(uid, true);
  }

  getAllHistroy(uid: string): Promise<Trade[]> {
    return this.trades(uid, false);
  }

  getAllActivity(uid: string): Promise<Activity[]> {
    return guard(PROFILE_REPOSITORY_MAPS, async () => {
      const snap = await this.store.getDocs(usersRef(this.store).doc(uid).collection('Activity'));
      return snap.docs.map((doc) => Activity.fromMap(doc.data()!));
    });
  }

  /**
   * The live forms of the reads above: the profile, the open and closed trades (split as the
   * `isTrade` queries split them, in the same id order) and the activity. Each returns the
   * function that stops it; a record that cannot be read ends the stream like a store error.
   */
  followProfile(uid: string, follower: Follower<User>): () => void {
    return this.followed(follower, (deliver, fail) =>
      this.store.onDocSnapshot(usersRef(this.store).doc(uid), (snap) => deliver(() => this.readProfile(snap)), fail),
    );
  }

  followTrades(uid: string, follower: Follower<TradeLists>): () => void {
    return this.followed(follower, (deliver, fail) =>
      this.store.onSnapshot(
        usersRef(this.store).doc(uid).collection('Trade'),
        (snap) =>
          deliver(() => {
            const all = snap.docs.map((doc) => Trade.fromMap(doc.data()!));
            return { open: all.filter((t) => t.isTrade), closed: all.filter((t) => !t.isTrade) };
          }),
        fail,
      ),
    );
  }

  followActivity(uid: string, follower: Follower<Activity[]>): () => void {
    return this.followed(follower, (deliver, fail) =>
      this.store.onSnapshot(
        usersRef(this.store).doc(uid).collection('Activity'),
        (snap) => deliver(() => snap.docs.map((doc) => Activity.fromMap(doc.data()!))),
        fail,
      ),
    );
  }

  async setProfileOrder(
    capsule: string,
    capsuleReleaseTime: string,
    name: string,
    uid: string,
    press?: MoneyPress,
  ): Promise<User> {
    await guard(PROFILE_REPOSITORY_MAPS, async () => {
      if (joinCount(capsule) === null) throw new Error(`Invalid number: "${capsule}"`);
      const reply = await this.functions.joinPool({ capsule, capsuleReleaseTime, name, uid, timeZone: this.timeZone() }, press?.key);
      await this.keepLedger(press, uid, 'Trade', reply.ledger);
    });
    return this.getProfile(uid);
  }

  /** The sender's name is taken from the stored profile on the server. */
  async updateSendMoneyProfile(
    capsuleGas: number,
    amount: number,
    email: string,
    _name: string,
    uid: string,
    press?: MoneyPress,
  ): Promise<User> {
    await guard(PROFILE_REPOSITORY_MAPS, async () => {
      const reply = await this.functions.sendMoney({ capsuleGas, amount, email, uid }, press?.key);
      await this.keepLedger(press, uid, 'Activity', reply.ledger);
    });
    return this.getProfile(uid);
  }

  async updateCapsuleExchangeProfile(cost: number, capsule: string, uid: string, press?: MoneyPress): Promise<User> {
    await guard(PROFILE_REPOSITORY_MAPS, async () => {
      if (exchangeCount(capsule) === null) throw new Error(`Invalid number: "${capsule}"`);
      const reply = await this.functions.capsuleExchange({ cost, capsule, uid }, press?.key);
      await this.keepLedger(press, uid, 'Activity', reply.ledger);
    });
    return this.getProfile(uid);
  }

  /**
   * Reads back the ledger entry a committed operation wrote, for its receipt. The operation has
   * happened whatever this read does, so a failed read only leaves the press without an entry.
   */
  private async keepLedger(press: MoneyPress | undefined, uid: string, ledger: 'Trade' | 'Activity', path?: string) {
    const collection = usersRef(this.store).doc(uid).collection(ledger);
    const id = path?.split('/').pop();
    if (!press || path === undefined || id === undefined || path !== `users/${uid}/${ledger}/${id}`) return;
    try {
      const snapshot = await this.store.getDoc(collection.doc(id));
      const data = snapshot.data();
      if (data) press.ledger = ledger === 'Trade' ? Trade.fromMap(data) : Activity.fromMap(data);
    } catch (error) {
      console.debug('ledger entry not read: ' + String(error));
    }
  }

  private readProfile(snapshot: DocSnapshot): User {
    if (!snapshot.exists) throw new Error('User not found');
    return User.fromDoc(snapshot, this.timeZone());
  }

  /**
   * Opens one live read: `deliver` reads a delivery into records, `fail` takes a store failure.
   * Either failure ends the stream and reaches the follower as a CustomError.
   */
  private followed<T>(
    follower: Follower<T>,
    open: (deliver: (read: () => T) => void, fail: (failure: unknown) => void) => () => void,
  ): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      unsubscribe?.();
    };
    const fail = (failure: unknown) => {
      stop();
      follower.failed(toCustomError(failure, PROFILE_REPOSITORY_MAPS));
    };
    const deliver = (read: () => T) => {
      let value: T;
      try {
        value = read();
      } catch (failure) {
        fail(failure);
        return;
      }
      follower.next(value);
    };
    unsubscribe = open(deliver, fail);
    if (stopped) unsubscribe();
    return stop;
  }

  private trades(uid: string, isTrade: boolean): Promise<Trade[]> {
    return guard(PROFILE_REPOSITORY_MAPS, async () => {
      const snap = await this.store.query(usersRef(this.store).doc(uid).collection('Trade'), 'isTrade', isTrade);
      return snap.docs.map((doc) => Trade.fromMap(doc.data()!));
    });
  }
}
