/*
 * Lets a signed-in organiser change their password, and sends anyone without a session to the
 * sign-in route. `submit` compares the two new passwords before asking the session service to make
 * the change, then leaves for the start page. Failures stay on the page in `error`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { messageOf } from '../../app/api';
import { SessionService } from '../../app/session';

/** The change of the one-time password (or of any password) of the signed-in organiser. */
@Component({
  selector: 'app-contrasena',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './contrasena.page.html',
  styleUrl: './auth-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContrasenaPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  protected current = '';
  protected password = '';
  protected repeat = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.session.load().then((s) => {
      if (!s) void this.router.navigateByUrl('/acceso');
    });
  }

  protected async submit(): Promise<void> {
    // Stops a second submission while the first is under way, for instance from pressing Enter
    // twice.
    if (this.busy()) return;
    this.error.set('');
    // Checked before `busy` is set, because this early return does not pass through the `finally`
    // that releases it.
    if (this.password !== this.repeat) {
      this.error.set('Las contraseñas nuevas no coinciden');
      return;
    }
    this.busy.set(true);
    try {
      await this.session.changePassword(this.current, this.password);
      this.snack.open('Contraseña cambiada');
      await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      // Runs after the navigation has been awaited, so the form stays blocked until then; after a
      // failure it can be sent again.
      this.busy.set(false);
    }
  }
}
