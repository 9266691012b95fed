import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { Camera } from '../../platform/camera';
import { EventService } from '../../services/event.service';
import { PageBase } from '../base/page-base';

/** What a post uploads: the photo as a data URL, the guest's message and the album. */
export interface Post {
  image: string;
  message: string;
  mgp_id: number;
}

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
/** `smallImg` once a photo is ready; no reduced copy is drawn, the preview uses the photo. */
const READY = 'ready';

/** The pixel size of a data-URL picture, once the browser has decoded it. */
export async function generateFromImage(src: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = src;
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('The picture has no size');
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** A photo from the camera with a message, posted to the event's screen panel. */
@Component({
  selector: 'app-me-gusta-postear',
  imports: [AppBar, Banner, IonButton, IonContent, IonIcon],
  templateUrl: './me-gusta-postear.page.html',
  styleUrl: './me-gusta-postear.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeGustaPostearPage extends PageBase {
  readonly eventService = inject(EventService);
  private readonly camera = inject(Camera);

  readonly post = signal<Post>({ image: '', message: '', mgp_id: this.environment.albums[1].id });
  /** Non-empty once the photo has been taken and decoded. */
  readonly smallImg = signal('');
  /** The last decoded photo is wider than high; a square one counts as portrait. */
  readonly horizontal = signal(false);

  setMessage(message: string): void {
    this.post.update((p) => ({ ...p, message }));
  }

  /** Camera button or preview: a new photo, in place of the one shown. */
  async takePhoto(): Promise<void> {
    void this.showLoader('Cargando imagen...');
    let base64: string;
    try {
      base64 = await this.camera.takePicture();
    } catch {
      await this.hideLoader();
      return;
    }
    const before = this.post().image;
    const image = JPEG_DATA_URL + base64;
    this.post.update((p) => ({ ...p, image }));
    try {
      const size = await generateFromImage(image);
      this.horizontal.set(size.width > size.height);
      await this.hideLoader();
      this.smallImg.set(READY);
    } catch {
      // Not a picture the phone can show: the screen stays as it was before the camera.
      this.post.update((p) => ({ ...p, image: before }));
      await this.hideLoader();
    }
  }

  /** "Subir Foto". */
  async sendPost(): Promise<void> {
    const post = this.post();
    if (post.image === '') {
      await this.showAlert({
        header: 'Falta Imagen',
        subHeader: 'Debes cargar una imagen',
        buttons: ['Aceptar'],
      });
      return;
    }
    if (post.message === '') {
      await this.showAlert({
        header: 'Falta Mensaje',
        subHeader: 'Debes ingresar un mensaje',
        buttons: ['Aceptar'],
      });
      return;
    }
    void this.showLoader('Subiendo...');
    const body = this.objToParams({
      image: post.image,
      message: post.message,
      mgp_id: post.mgp_id,
    });
    try {
      await this.eventService.sendImage(body);
    } catch {
      await this.showAlertAndHideLoader({
        header: 'Error el enviar Fotografía',
        subHeader: 'intente nuevamente',
        buttons: ['Aceptar'],
      });
      return;
    }
    await this.showAlertAndHideLoader({
      header: 'Su foto ha sido enviada exitosamente',
      subHeader: 'Pronto verá su mensaje con su foto enviada en el panel del evento',
      buttons: [{ text: 'Aceptar', handler: () => this.clearPost() }],
    });
  }

  /** Back to the camera button with an empty message; the orientation stays. */
  clearPost(): void {
    this.post.update((p) => ({ ...p, image: '', message: '' }));
    this.smallImg.set('');
  }
}
