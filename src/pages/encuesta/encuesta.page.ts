import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { StartupChain } from '../../app/startup-chain';
import { AppBar } from '../../app/ui/app-bar';
import { EventService } from '../../services/event.service';
import { Poll, PollQuestion } from '../../services/models';
import { PollService } from '../../services/poll.service';
import { PageBase } from '../base/page-base';
import { answersJson } from './poll-answers';

/** The open polls, one at a time; after the last (or a failed send) the event step runs. */
@Component({
  selector: 'app-encuesta',
  imports: [AppBar, IonButton, IonContent, IonIcon],
  templateUrl: './encuesta.page.html',
  styleUrl: './encuesta.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestaPage extends PageBase {
  readonly events = inject(EventService);
  readonly pollservice = inject(PollService);
  private readonly chain = inject(StartupChain);

  /** The polls, handed over under the name `notices`. */
  readonly notices = input<Poll[]>([]);
  readonly indexNotice = signal(0);
  /** Question id (as text) → chosen alternative id, for the poll on screen. */
  readonly answers = signal<ReadonlyMap<string, unknown>>(new Map());
  /** Once the event step has begun no further send may start. */
  private leaving = false;
  private sending = false;

  readonly polls = computed(() => {
    const list = this.notices();
    return Array.isArray(list) ? list : [];
  });

  readonly poll = computed<Poll | undefined>(() => this.polls()[this.indexNotice()]);

  readonly questions = computed<PollQuestion[]>(() => {
    const q = this.poll()?.questions;
    return Array.isArray(q) ? q.filter((x) => x && typeof x === 'object') : [];
  });

  /** "Responde la siguiente encuesta para continuar:", plural for two or more polls. */
  readonly instruction = computed(() => {
    const s = this.polls().length > 1 ? 's' : '';
    return `Responde la${s} siguiente${s} encuesta${s} para continuar:`;
  });

  alternatives(question: PollQuestion) {
    return Array.isArray(question.alternatives) ? question.alternatives : [];
  }

  isChosen(questionId: unknown, alternativeId: unknown): boolean {
    return this.answers().get(String(questionId)) === alternativeId;
  }

  selectAnswer(questionId: unknown, alternativeId: unknown): void {
    const next = new Map(this.answers());
    next.set(String(questionId), alternativeId);
    this.answers.set(next);
  }

  getAnswers(): string {
    return answersJson(this.answers());
  }

  async onSubmit(): Promise<void> {
    if (this.leaving || this.sending) return;
    this.sending = true;
    void this.showLoader('Enviando...');
    const body = `&poll_id=${this.poll()?.poll_id ?? ''}&answers=${this.getAnswers()}`;
    let sent = false;
    try {
      await this.pollservice.sendPoll(body);
      sent = true;
    } catch {
      sent = false;
    }
    await this.hideLoader();
    this.sending = false;
    if (sent) this.onNextNotice();
    else void this.hasEvent();
  }

  onNextNotice(): void {
    this.answers.set(new Map());
    if (this.indexNotice() >= this.polls().length - 1) {
      void this.hasEvent();
      return;
    }
    this.indexNotice.update((i) => i + 1);
  }

  /** The last step of the chain: the event, else the home screen. */
  async hasEvent(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.chain.run('event').catch(() => undefined);
    await this.hideLoader();
  }
}
