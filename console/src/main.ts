/*
 * Starts the console with its app-wide providers.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/console-root';
import { consoleConfig } from './app/console-config';

// A failed start is only logged.
bootstrapApplication(ConsoleRoot, consoleConfig).catch((err) => console.error(err));
