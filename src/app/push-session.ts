import { Injectable, inject } from '@angular/core';
import { objToParams } from '@common/form';
import { UserService } from '../services/user.service';

/**
 * What push messages need to know of the guest's session: whether someone is signed in,
 * and whether the start-up chain is still choosing its destination.
 *
 * - A deep link opens only for a signed-in guest once no chain is running; until then the
 *   latest one is kept, so that the chain's own destination never replaces it and a
 *   signed-out guest sees no section before signing in.
 * - The device's token outlives a sign-out in memory (the store is cleared), so that the
 *   next sign-in of the same run registers it; a token that changes while a guest is
 *   signed in is registered at once.
 */
@Injectable({ providedIn: 'root' })
export class PushSession {
  private readonly userService = inject(UserService);

  private signedIn: boolean | null = null;
  private chainRuns = 0;
  private pending: (() => void) | null = null;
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
    this.resolveKnown();
  }

  /** A chain runs only for a signed-in guest. */
  chainStarted(): void {
    this.signedIn = true;
    this.chainRuns++;
    this.resolveKnown();
  }

  chainEnded(): void {
    this.chainRuns = Math.max(0, this.chainRuns - 1);
    this.flush();
  }

  /** Runs `open` now when a signed-in guest is past the chain; else keeps it (latest wins). */
  whenSettled(open: () => void): void {
    this.pending = open;
    this.flush();
  }

  private flush(): void {
    if (!this.pending || this.signedIn !== true || this.chainRuns > 0) return;
    const open = this.pending;
    this.pending = null;
    open();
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
