/**
 * The per-account gates of the campaign's popups: each is granted once while the status marks it
 * visible, and armed again once a status stops marking it so. Nothing of it is stored.
 */
import type { FirstPurchaseEntry, FirstPurchaseStatus } from '../models/first_purchase_status';

const visible = (entry: FirstPurchaseEntry | undefined): boolean => entry?.visible === true;

export class FirstPurchasePopupCoordinator {
  #inviteShown = false;
  #verifiedShown = false;
  #verifyFailedShown = false;

  tryAcquireInvitePopup(status: FirstPurchaseStatus): boolean {
    if (this.#inviteShown || !visible(status.entries.invitePopup)) return false;
    return (this.#inviteShown = true);
  }

  tryAcquireVerifiedPopup(status: FirstPurchaseStatus): boolean {
    if (this.#verifiedShown || !visible(status.entries.verifiedPopup)) return false;
    return (this.#verifiedShown = true);
  }

  tryAcquireVerifyFailedPopup(status: FirstPurchaseStatus): boolean {
    if (this.#verifyFailedShown || !visible(status.entries.verifyFailedPopup)) return false;
    return (this.#verifyFailedShown = true);
  }

  synchronize(status: FirstPurchaseStatus): void {
    if (!visible(status.entries.invitePopup)) this.#inviteShown = false;
    if (!visible(status.entries.verifiedPopup)) this.#verifiedShown = false;
    if (!visible(status.entries.verifyFailedPopup)) this.#verifyFailedShown = false;
  }
}
