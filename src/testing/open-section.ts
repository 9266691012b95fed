import { TestBed } from '@angular/core/testing';
import { AppRoot } from '../app/app';
import { Navigation } from '../app/navigation';
import { ScreenName } from '../app/screens';
import {
  Answer,
  Backend,
  launchApp,
  menuItems,
  pageShown,
  resetStore,
  waitFor,
} from './app-harness';

/** Signed in with nothing to read, answer or attend: the chain ends on the home screen. */
export const TO_HOME: Record<string, Answer> = {
  'eventAdvises/1': { body: { data: [] } },
  'pollList/1?user_id=2': { body: { data: [] } },
  'detailsEvent/1?user_id=2': { body: { data: { name: '' } } },
};

/** Launches signed in onto the home screen; resolves with its backend once nothing is loading. */
async function launchHome(answers: Record<string, Answer>): Promise<Backend> {
  await resetStore(true);
  const { backend } = await launchApp(AppRoot, { ...TO_HOME, ...answers });
  await pageShown('app-home');
  await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  // The app loads the overlay with a text once it has settled; the screen's replies here
  // come at once, and would otherwise often beat it.
  await customElements.whenDefined('ion-loading');
  return backend;
}

/** Signed in, on the home screen, then `screen` becomes the root; resolves once it is shown. */
export async function openSection(
  screen: ScreenName,
  tag: string,
  answers: Record<string, Answer>,
): Promise<{ backend: Backend; page: HTMLElement }> {
  const backend = await launchHome(answers);
  void TestBed.inject(Navigation).setRoot(screen);
  const page = await pageShown(tag);
  return { backend, page };
}

/**
 * Launches signed in, then opens a section by its side-menu entry, as a guest would.
 * Resolves with the backend and the section's screen once it is shown.
 */
export async function openFromMenu(
  entryText: string,
  tag: string,
  answers: Record<string, Answer>,
): Promise<{ backend: Backend; page: HTMLElement }> {
  const backend = await launchHome(answers);
  const entry = (await menuItems()).find((i) => i.textContent?.trim() === entryText);
  if (!entry) throw new Error(`No menu entry "${entryText}"`);
  entry.click();
  const page = await pageShown(tag);
  return { backend, page };
}
