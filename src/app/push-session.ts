import { Injectable, inject } from '@angular/core';
import { objToParams } from '@common/form';
import { UserService } from '../services/user.service';

/**
 * What push messages need to know of the guest's session: whether someone is signed in,
 * and whether the guest is still on the start-up chain's road.
 *
 * - A deep link opens only for a signed-in guest past the chain, that is once the chain has
 *   reached the event or the home screen: the unread notices and the open polls come first.
 *   Until then the latest link is kept, so that it never hides the notices or the polls,
 *   the chain's own destination never replaces it, and a signed-out guest sees no section
 *   before signing in. A section that the guest opens from the menu meanwhile ends the road
 *   and drops the kept link.
 * - The device's token outlives a sign-out in memory (the store is cleared), so that the
 *   next sign-in of the same run registers it; a token that changes while a guest is
 *   signed in is registered at once.
 */
@Injectable({ providedIn: 'root' })
export class PushSession {
  private readonly userService = inject(UserService);

  private signedIn: boolean | null = null;
  /** The chain is asking the backend for its next screen. */
  private choosing = false;
  /** The guest is on the chain's road: its requests, the notice deck or the polls. */
  private onChain = false;
  /** The kept link, and whether it waits for the end of the road or only for a choice. */
  private pending: { open: () => void; afterRoad: boolean } | null = null;
  private token: string | null = null;
  private resolveKnown!: () => void;
  /** Settles once launch knows whether someone is signed in. */
  private readonly known = new Promise<void>((r) => (this.resolveKnown = r));

  isSignedIn(): boolean {
    return this.signedIn === true;
  }

  /** Nobody is signed in: at launch without a profile, and after a sign-out. */
  signedOut(): void {
    this.signedIn = false;
    this.choosing = false;
    this.onChain = false;
    this.resolveKnown();
  }

  /** A chain runs only for a signed-in guest. */
  chainStarted(): void {
    this.signedIn = true;
    this.choosing = true;
    this.onChain = true;
    this.resolveKnown();
  }

  /** The chain has set its screen; `goesOn` when that screen (notices, polls) goes on with it. */
  chainSet(goesOn: boolean): void {
    this.choosing = false;
    if (!goesOn) this.onChain = false;
    this.flush();
  }

  /** The guest opened a section from the menu: the road is left, and a kept link goes. */
  sectionChosen(): void {
    this.onChain = false;
    this.pending = null;
  }

  /**
   * A tapped notification's section: opened now when a signed-in guest is past the chain's
   * road, else kept (latest wins).
   */
  whenSettled(open: () => void): void {
    this.pending = { open, afterRoad: true };
    this.flush();
  }

  /**
   * A section the guest accepted in the foreground: opened now unless the chain is choosing
   * its screen, which would replace it.
   */
  whenChosen(open: () => void): void {
    this.pending = { open, afterRoad: false };
    this.flush();
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending || this.signedIn !== true || this.choosing) return;
    if (pending.afterRoad && this.onChain) return;
    this.pending = null;
    pending.open();
  }

  /** A token delivered by the push service: stored, and registered when it is new to a signed-in guest. */
  async onToken(token: string): Promise<void> {
    const previous = await this.userService.getPushToken().catch(() => null);
    this.token = token;
    await this.userService.setPushToken(token).catch(() => undefined);
    await this.known;
    if (this.signedIn === true && token !== previous) this.register(token);
  }

  /** The token the sign-in registers: this run's, else the stored one. */
  async tokenForSignIn(): Promise<string | null> {
    return this.token ?? (await this.userService.getPushToken().catch(() => null));
  }

  register(token: string): void {
    this.userService.registerPushToken(objToParams({ token_push: token })).catch(() => undefined);
  }
}
