import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** What callers use of a shown alert. */
export interface ShownAlert {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** The element of the alert drawn without Ionic's alert code; `styles.scss` draws it. */
export const PLAIN_ALERT = 'app-plain-alert';

let ids = 0;

/**
 * An alert drawn with the start-up code alone, for when Ionic's alert code cannot be
 * loaded (the network went before it was): the same texts and buttons, a tap on a button
 * runs its handler and closes it. Modal, like the alerts it stands in for.
 */
export function presentPlainAlert(options: AlertOptions): ShownAlert {
  const id = `plain-alert-${++ids}`;
  const el = document.createElement(PLAIN_ALERT);
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'box';
  const texts: [string, string | undefined][] = [
    ['alert-title', options.header],
    ['alert-sub-title', options.subHeader],
    ['alert-message', typeof options.message === 'string' ? options.message : undefined],
  ];
  for (const [cls, value] of texts) {
    if (!value) continue;
    const p = document.createElement(cls === 'alert-title' ? 'h2' : 'p');
    p.className = cls;
    p.id = `${id}-${cls}`;
    p.textContent = value;
    box.append(p);
  }
  el.setAttribute('aria-labelledby', box.firstElementChild?.id ?? '');
  const row = document.createElement('div');
  row.className = 'buttons';
  box.append(row);
  el.append(box);

  let resolveDismissed!: (r: { role?: string }) => void;
  const dismissed = new Promise<{ role?: string }>((r) => (resolveDismissed = r));
  const returnFocus = document.activeElement;
  const dismiss = (_data?: unknown, role?: string) => {
    if (!el.isConnected) return Promise.resolve(false);
    el.remove();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    resolveDismissed({ role });
    return Promise.resolve(true);
  };
  const buttons: AlertButton[] = (options.buttons ?? []).map((b) =>
    typeof b === 'string' ? { text: b } : b,
  );
  for (const b of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = b.text ?? '';
    button.addEventListener('click', () => {
      const keep = b.handler?.(undefined) === false;
      if (!keep) void dismiss(undefined, b.role);
    });
    row.append(button);
  }
  document.body.append(el);
  row.querySelector('button')?.focus();
  return { dismiss, onDidDismiss: () => dismissed };
}
