import { TestBed } from '@angular/core/testing';
import { AppRoot } from '../app/app';
import { Navigation } from '../app/navigation';
import { ScreenName } from '../app/screens';
import { Answer, Backend, launchApp, pageShown, resetStore, waitFor } from './app-harness';

/** Answers that take a signed-in guest straight to the home screen. */
export const TO_HOME: Record<string, Answer> = {
  'eventAdvises/1': { body: { data: [] } },
  'pollList/1?user_id=2': { body: { data: [] } },
  'detailsEvent/1?user_id=2': { body: { data: { name: '' } } },
};

/** Signed in, on the home screen, then `screen` becomes the root; resolves once it is shown. */
export async function openSection(
  screen: ScreenName,
  tag: string,
  answers: Record<string, Answer>,
): Promise<{ backend: Backend; page: HTMLElement }> {
  await resetStore(true);
  const { backend } = await launchApp(AppRoot, { ...TO_HOME, ...answers });
  await pageShown('app-home');
  await waitFor(() => !document.querySelector('ion-loading'));
  void TestBed.inject(Navigation).setRoot(screen);
  const page = await pageShown(tag);
  return { backend, page };
}
