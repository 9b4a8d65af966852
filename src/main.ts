import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app-config';
import { removeSplashOnFirstPage } from './services/boot-splash';

removeSplashOnFirstPage();

// The scripts' evaluation and the app's start are two tasks rather than one long one.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.log(err)));
