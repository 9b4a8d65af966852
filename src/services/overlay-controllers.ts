/*
 * Provides functions that load an Ionic overlay controller the first time one is called. Each
 * token's factory builds such a function without importing anything; the first call imports the
 * module, then asks the root injector for the class. The controller imports at the top are types
 * only, so they load nothing at run time.
 */
import { InjectionToken, Injector, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Each controller brings its overlay component, which the first screen does not need. */
function onFirstUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  // Taken while the factory runs, because the returned function may be called outside an injection
  // context, where inject() throws.
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  // The promise itself is stored, so calls made while the import is still running share it.
  return () => (controller ??= load().then((type) => injector.get(type)));
}

export const ALERT_CONTROLLER = new InjectionToken<() => Promise<AlertController>>('AlertController, on first use', {
  providedIn: 'root',
  factory: () => onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
});

export const TOAST_CONTROLLER = new InjectionToken<() => Promise<ToastController>>('ToastController, on first use', {
  providedIn: 'root',
  factory: () => onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
});

export const LOADING_CONTROLLER = new InjectionToken<() => Promise<LoadingController>>('LoadingController, on first use', {
  providedIn: 'root',
  factory: () => onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
});
