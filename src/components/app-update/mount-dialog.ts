import { createApp } from 'vue';
import AppUpdateDialog from './app-update-dialog.vue';
import type { AppUpdateController } from './app-update.controller';

/** Draws the update dialog of an app-wide check once, inside the app column. */
export function mountDialog(controller: AppUpdateController): void {
  const host = document.createElement('div');
  (document.getElementById('app') ?? document.body).appendChild(host);
  createApp(AppUpdateDialog, { controller }).mount(host);
}
