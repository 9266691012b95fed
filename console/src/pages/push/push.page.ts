/*
 * Composes a push message, asks for confirmation, posts it and lists the messages already sent.
 * Opening the page calls load, which fills the configured flag, the guest count and the history
 * from one reply; send calls it again at the end, so the table comes from the server and is not
 * patched locally. The form's state lives in signals that ready combines, except the texts of the
 * optional confirmation, which sit in a plain object. Load failures go to the error signal, while
 * send failures appear in a snack bar.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule, NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { counted } from '../../app/plural';
import { confirmAction } from '../../app/ui/confirm-dialog';

/** The sections a message can open, by the app's open keys. */
export const PUSH_SECTIONS = [
  { key: 'info_evento', label: 'Información del evento' },
  { key: 'toma_tu_foto', label: 'Toma tu foto' },
  { key: 'reserva_tu_mesa', label: 'Reserva tu mesa' },
  { key: 'galeria_evento', label: 'Galería del evento' },
  { key: 'programacion_evento', label: 'Programación del evento' },
  { key: 'historial_avisos', label: 'Historial de avisos' },
  { key: 'contacto', label: 'Contacto' },
] as const;

interface Confirm {
  title: string;
  message: string;
  cancel: string;
  accept: string;
}

interface SentMessage {
  id: number;
  title: string;
  message: string;
  open: string;
  /**
   * Null when the message was sent without a confirmation step, as send posts it with the box
   * unticked.
   */
  confirm: Confirm | null;
  sentAt: number;
  email: string;
  ok: boolean;
  error: string | null;
}

/** Push messages to every guest, each opening one section of the app, and those sent. */
@Component({
  selector: 'app-push',
  imports: [
    LoadStateBanner,
    DatePipe,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './push.page.html',
  styleUrl: './push.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly compose = viewChild.required<NgForm>('compose');
  protected readonly sections = PUSH_SECTIONS;
  protected readonly columns = ['date', 'message', 'section', 'state'];
  /**
   * Null until the first reply arrives, so "not known yet" stays distinct from false.
   */
  protected readonly configured = signal<boolean | null>(null);
  protected readonly history = signal<SentMessage[]>([]);
  /** How many guests a message reaches. */
  protected readonly guests = signal(0);
  protected readonly error = signal('');
  protected readonly sending = signal(false);
  protected readonly title = signal('');
  protected readonly message = signal('');
  protected readonly open = signal<string>('');
  protected readonly withConfirm = signal(false);
  /**
   * A plain object, not a signal: a computed that read it would not be run again when a text
   * changes.
   */
  protected readonly confirm = { title: '', message: '', cancel: 'Cancelar', accept: 'Ir' };
  /**
   * Trimming is only for the test, so a title of three spaces counts as empty, while send posts
   * the texts as typed. It is also false while a send is under way.
   */
  protected readonly ready = computed(
    () => !!this.title().trim() && !!this.message().trim() && !!this.open() && !this.sending(),
  );

  constructor() {
    void this.load();
  }

  /**
   * Turns a stored key into its label, so "contacto" gives "Contacto"; a key outside the list is
   * shown as it is.
   */
  protected sectionLabel(key: string): string {
    return this.sections.find((s) => s.key === key)?.label ?? key;
  }

  protected reload(): void {
    this.error.set('');
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.api.get<{
        configured: boolean;
        guests: number;
        messages: SentMessage[];
      }>('push');
      this.configured.set(reply.configured);
      this.guests.set(reply.guests);
      this.history.set(reply.messages);
      this.error.set('');
    } catch (err) {
      // The signals keep their earlier values here, so a failed reload leaves the last history in
      // place.
      this.error.set(messageOf(err));
    }
  }

  protected async send(): Promise<void> {
    if (!this.ready()) return;
    const ok = await confirmAction(this.dialog, {
      title: 'Enviar mensaje push',
      message: `Se enviará la notificación a ${counted(this.guests(), 'invitado')}. ¿Continuar?`,
      confirm: 'Enviar',
    });
    // Leaving before sending is set means a cancelled dialog changes nothing and keeps the draft.
    if (!ok) return;
    this.sending.set(true);
    try {
      await this.api.post('push', {
        title: this.title(),
        message: this.message(),
        open: this.open(),
        confirm: this.withConfirm() ? { ...this.confirm } : null,
      });
      this.snack.open('Mensaje enviado a todos los invitados');
      this.title.set('');
      this.message.set('');
      // A sent message leaves an empty form, not one whose required fields show as wrong.
      const c = this.confirm;
      // resetForm empties any control missing from its value, so the chosen section and the
      // confirmation texts are handed back to survive for the next message.
      this.compose().resetForm({
        title: '',
        message: '',
        open: this.open(),
        withConfirm: this.withConfirm(),
        ...{ ctitle: c.title, cmessage: c.message, ccancel: c.cancel, caccept: c.accept },
      });
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    } finally {
      // Released before the reload, so a slow or failed load cannot keep the form locked.
      this.sending.set(false);
      await this.load();
    }
  }
}
