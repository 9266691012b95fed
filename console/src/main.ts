/*
 * Starts the console's root component with its configuration; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(ConsoleRoot, appConfig).catch((err: unknown) => console.error(err));
