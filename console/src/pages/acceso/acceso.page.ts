/*
 * Takes the typed credentials, signs in through the session service and moves on to the next page.
 * A refusal is shown as a message and leaves the form ready for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { messageOf } from '../../app/api';
import { SessionService } from '../../app/session';

/** Sign-in with the organiser's e-mail and password. */
@Component({
  selector: 'app-acceso',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './acceso.page.html',
  styleUrl: '../contrasena/auth-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccesoPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * Read once, when the page is created. It is only compared with "puerta", never used as a path,
   * so any other value leads to the start page.
   */
  private readonly back = inject(ActivatedRoute).snapshot.queryParamMap.get('volver');
  protected email = '';
  protected password = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    // Spaces alone do not count as an e-mail, but do as a password; both are sent as typed.
    if (!this.email.trim() || !this.password) {
      this.error.set('Escribe tu correo y tu contraseña');
      return;
    }
    this.busy.set(true);
    try {
      const info = await this.session.signIn(this.email, this.password);
      const next = this.back === 'puerta' ? '/puerta' : '/';
      // A pending password change comes before the way back, which is not passed along.
      await this.router.navigateByUrl(info.mustChangePassword ? '/contrasena' : next);
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      // Runs after a failure too; otherwise the check at the top would ignore every later attempt.
      this.busy.set(false);
    }
  }
}
