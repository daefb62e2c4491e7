import type { CustomError } from '../../../core/models/custom_error';
import type { ProfileRepository } from '../../repositories/profile_repository';
import type { ActivityCubit } from '../activity/activity_cubit';
import type { HistoryCubit } from '../history/history_cubit';
import type { ProfileCubit } from '../profile/profile_cubit';
import type { TradeCubit } from '../trade/trade_cubit';
import { creditMessage, newCredits } from './credits';

export interface LiveWalletHolders {
  readonly profile: ProfileCubit;
  readonly trade: TradeCubit;
  readonly history: HistoryCubit;
  readonly activity: ActivityCubit;
}

/**
 * Keeps the wallet's state holders on the member's own documents: the profile, the trades (open
 * and closed) and the activity, each through one live stream. A transfer received while it
 * follows is told once, by `onCredit`, however often the streams resynchronise.
 */
export class LiveWallet {
  /** The activity ids already seen, per member, so a restarted follow does not tell old credits again. */
  private seen: { readonly uid: string; readonly ids: Set<number> } | null = null;
  private stops: (() => void)[] = [];
  private current: { readonly uid: string; readonly onCredit: (text: string) => void } | null = null;
  private ended = false;

  constructor(
    private readonly profileRepository: ProfileRepository,
    private readonly holders: LiveWalletHolders,
  ) {}

  /** Starts following member `uid` (stopping any earlier follow). Returns the function that stops it. */
  follow(uid: string, onCredit: (text: string) => void): () => void {
    this.stop();
    const current = { uid, onCredit };
    this.current = current;
    this.open();
    return () => {
      if (this.current === current) this.stop();
    };
  }

  /**
   * Opens again the streams that a failure ended (the session or the network broke them); the
   * ones still open resynchronise by themselves.
   */
  resume(): void {
    if (this.current && this.ended) this.open();
  }

  private open(): void {
    const { uid, onCredit } = this.current!;
    this.closeStreams();
    this.ended = false;
    const failed = (error: CustomError) => {
      // A broken stream is no failure of a member's request: no dialog, just a later resume.
      console.debug(`live wallet: ${error.code} ${error.message}`);
      this.ended = true;
    };
    const { profile, trade, history, activity } = this.holders;
    this.stops = [
      this.profileRepository.followProfile(uid, { next: (user) => profile.liveProfile(user), failed }),
      this.profileRepository.followTrades(uid, {
        next: ({ open, closed }) => {
          trade.liveTrade(open);
          history.liveHistory(closed);
        },
        failed,
      }),
      this.profileRepository.followActivity(uid, {
        next: (list) => {
          const seen = this.seen?.uid === uid ? this.seen.ids : null;
          for (const credit of newCredits(seen, list)) onCredit(creditMessage(credit));
          const ids = seen ?? new Set<number>();
          for (const entry of list) ids.add(entry.dateTime);
          this.seen = { uid, ids };
          activity.liveActivity(list);
        },
        failed,
      }),
    ];
  }

  private stop(): void {
    this.current = null;
    this.closeStreams();
  }

  private closeStreams(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
