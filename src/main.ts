import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app';
import { APP_SETTINGS, loadSettings } from './app/settings';
import { warmUp } from './app/warm-up';
import { splashScreen } from './platform/plugin-loader';

function showStartupError(message: string): void {
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'No se pudo iniciar la aplicación';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  document.body.replaceChildren(box);
  // On the phone the splash screen waits for the app; let the message be seen.
  splashScreen()
    .then(({ plugin }) => plugin.hide())
    .catch(() => undefined);
}

/** Reads the settings, starts the work that can run meanwhile, then starts the app. */
function start(): void {
  const settings = loadSettings();
  warmUp();
  settings
    .then((settings) =>
      bootstrapApplication(AppRoot, {
        ...appConfig,
        providers: [...appConfig.providers, { provide: APP_SETTINGS, useValue: settings }],
      }),
    )
    .catch((err: unknown) => showStartupError(err instanceof Error ? err.message : String(err)));
}

// Started from a microtask, right after this file's top-level code has run, rather than from
// that code itself. A browser with DevTools attached (the benchmarks, Lighthouse) records
// the script stack of every request, and a stack that holds the top-level code of this one
// large file makes V8 parse the whole file again for its source positions: about 80 ms at
// 4x CPU slowdown, before the first request could leave. Without DevTools the two are alike.
queueMicrotask(start);
