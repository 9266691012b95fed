/*
 * Moves the guest through the slides and on to the login screen, with the side menu's swipe
 * switched off while the page is shown. `gotoLogin` stores the seen mark before it navigates, so a
 * failed write keeps the guest here.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppMenu } from '../../app/app-menu';
import { Navigation } from '../../app/navigation';
import { Slide, Slides } from '../../app/ui/slides';
import { UserService } from '../../services/user.service';
import { PageBase } from '../base/page-base';

/** First-run introduction: two picture slides, then the login screen. */
@Component({
  selector: 'app-intro',
  imports: [Slides, Slide, IonButton, IonContent],
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntroPage extends PageBase {
  readonly userService = inject(UserService);
  private readonly menu = inject(AppMenu);
  private readonly nav = inject(Navigation);
  private readonly deck = viewChild.required(Slides);
  /**
   * Set before the first await, so a second tap during the write does nothing. It is released only
   * when the write fails, which allows another try.
   */
  private leaving = false;

  ionViewDidEnter(): void {
    this.menu.setSwipe(false);
  }

  ionViewWillLeave(): void {
    this.menu.setSwipe(true);
  }

  nextSlide(): void {
    this.deck().slideNext();
  }

  /** Records that the intro was seen, then opens the login screen. */
  async gotoLogin(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.userService.showedIntro();
    } catch {
      this.leaving = false;
      return;
    }
    await this.nav.setRoot('LoginPage', {}, { animated: true, direction: 'forward' });
  }
}
