import {
  Answer,
  Backend,
  launchApp,
  menuItems,
  pageShown,
  resetStore,
  waitFor,
} from './app-harness';
import { AppRoot } from '../app/app';

/** Signed in with nothing to read, answer or attend: the chain ends on the home screen. */
export const HOME_CHAIN: Record<string, Answer> = {
  'eventAdvises/1': { body: { data: [] } },
  'pollList/1?user_id=2': { body: { data: [] } },
  'detailsEvent/1?user_id=2': { body: { data: { name: '' } } },
};

/**
 * Launches signed in, then opens a section by its side-menu entry, as a guest would.
 * Resolves with the backend and the section's screen once it is shown.
 */
export async function openSection(
  entryText: string,
  tag: string,
  answers: Record<string, Answer>,
): Promise<{ backend: Backend; page: HTMLElement }> {
  await resetStore(true);
  const { backend } = await launchApp(AppRoot, { ...HOME_CHAIN, ...answers });
  await pageShown('app-home');
  await waitFor(() => !document.querySelector('ion-loading'));
  const entry = (await menuItems()).find((i) => i.textContent?.trim() === entryText);
  if (!entry) throw new Error(`No menu entry "${entryText}"`);
  entry.click();
  const page = await pageShown(tag);
  return { backend, page };
}
