import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { modalController } from '@ionic/core/components';
import { ComponentDelegate } from '../app/ui/ionic';
import { share } from './plugin-loader';

export interface PhotoViewerOptions {
  /** Offer a share button, where the device can share. */
  share?: boolean;
}

/**
 * Shows one picture full screen, with a title and an optional share button, in the app's
 * own viewer (the same on the phone and in a browser). The viewer closes by its close
 * button, by the phone's back button or gesture, and by the browser's history back.
 * Sharing goes through the phone's share sheet, or the Web Share API in a browser.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly delegate = inject(ComponentDelegate);

  /** Resolves once the viewer has closed. */
  async show(url: string, title: string, options: PhotoViewerOptions = {}): Promise<void> {
    const [{ FullScreenViewer }, { defineCustomElement }, canShare] = await Promise.all([
      import('../app/ui/photo-viewer'),
      import('@ionic/core/components/ion-modal.js'),
      options.share ? this.canShare() : Promise.resolve(false),
    ]);
    defineCustomElement();
    const modal: HTMLIonModalElement = await modalController.create({
      component: FullScreenViewer,
      delegate: this.delegate,
      componentProps: {
        url,
        title,
        canShare,
        share: () => this.share(url, title),
        close: () => modal.dismiss(undefined, 'close'),
      },
      cssClass: 'photo-viewer',
      htmlAttributes: { 'aria-label': title || 'Foto' },
    });
    const leave = this.closeOnHistoryBack(modal);
    await modal.present();
    await modal.onDidDismiss();
    leave();
  }

  /** Whether this device offers a share sheet. */
  async canShare(): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { plugin } = await share();
        return (await plugin.canShare()).value;
      }
      return typeof navigator.share === 'function';
    } catch {
      return false;
    }
  }

  /** Hands the picture's address to the share sheet; a cancelled or failed share is quiet. */
  async share(url: string, title: string): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { plugin } = await share();
        await plugin.share({ title, url });
        return;
      }
      await navigator.share({ title, url });
    } catch {
      // The guest closed the share sheet, or nothing could take the picture.
    }
  }

  /**
   * Adds a history entry while the viewer is open, so that a back gesture closes the
   * viewer and not the screen below. Returns the clean-up to run once it has closed.
   */
  private closeOnHistoryBack(modal: HTMLIonModalElement): () => void {
    const marker = `photo-viewer-${Date.now()}-${Math.random()}`;
    const onPop = () => void modal.dismiss(undefined, 'back');
    history.pushState({ photoViewer: marker }, '');
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state = history.state as { photoViewer?: string } | null;
      if (state?.photoViewer === marker) history.back();
    };
  }
}
