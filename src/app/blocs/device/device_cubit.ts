/*
 * Keeps the hidden-balance flag and the recent recipients in step between DeviceRepository and the
 * published state. Each change is handed to the repository before the new state is emitted, and
 * there is no loading status.
 */
import { Cubit } from '../../platform/state_holder';
import { withRecipient, type DeviceRepository } from '../../repositories/device_repository';
import { DeviceState } from './device_state';

/** The device's own preferences, saved as they change. */
export class DeviceCubit extends Cubit<DeviceState> {
  constructor(private readonly deviceRepository: DeviceRepository) {
    // No member is known yet, so the owner is null and recipientsOf offers nobody any recipients.
    super(new DeviceState(deviceRepository.hideBalance(), null, []));
  }

  toggleBalance(): void {
    const hidden = !this.state.hideBalance;
    this.deviceRepository.setHideBalance(hidden);
    this.emit(new DeviceState(hidden, this.state.owner, this.state.recentRecipients));
  }

  loadRecipients(uid: string): void {
    this.emit(new DeviceState(this.state.hideBalance, uid, this.deviceRepository.recentRecipients(uid)));
  }

  rememberRecipient(uid: string, email: string): void {
    // Starts from the list stored for uid, as the state may hold another member's or none.
    const emails = withRecipient(this.deviceRepository.recentRecipients(uid), email);
    this.deviceRepository.setRecentRecipients(uid, emails);
    this.emit(new DeviceState(this.state.hideBalance, uid, emails));
  }

  /** On sign-out: the next member on this device sees none of them. */
  forgetRecipients(): void {
    this.deviceRepository.clearRecentRecipients();
    // The hidden-balance flag belongs to the device and survives the sign-out.
    this.emit(new DeviceState(this.state.hideBalance, null, []));
  }
}
