/*
 * Connects the rules of UpdatePrompt to the phone: the app-update plugin supplies the versions and
 * opens the store, an Ionic alert asks the user, and Preferences keeps the choice. The function
 * returned by the factory's caller is reached through promptIfNewer, which calls these
 * dependencies one after another.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { Preferences } from '@capacitor/preferences';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { UpdatePrompt, type UpdateChoice } from './prompt';

async function ask({ available, current }: { available: string; current: string }): Promise<UpdateChoice> {
  // The ion-alert element has to be registered with the browser before the controller can create a
  // working one.
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Доступна новая версия',
    message: `В магазине приложений вышла версия ${available} (установлена ${current}). Обновить сейчас?`,
    backdropDismiss: false,
    buttons: [
      { text: 'Пропустить эту версию', role: 'ignore' },
      { text: 'Напомнить позже', role: 'later' },
      { text: 'Обновить', role: 'update' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // A dismissal with no role or an unknown one counts as 'later', so it starts the quiet period
  // instead of asking again at the next check.
  return role === 'ignore' || role === 'update' ? role : 'later';
}

/** The store's upgrade prompt on a phone: Google Play or the App Store through the app-update plugin. */
export function createNativeAppUpdate(): UpdatePrompt {
  return new UpdatePrompt({
    storeVersion: async () => {
      const info = await AppUpdate.getAppUpdateInfo();
      // Unknown, absent and in-progress updates all become a null version below, which ends the
      // check before any dialog.
      const newer = info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE;
      // The version code stands in when the store gives no version name.
      const available = info.availableVersionName ?? info.availableVersionCode ?? null;
      return { available: newer ? (available ?? '') : null, current: info.currentVersionName };
    },
    openStore: () => AppUpdate.openAppStore(),
    ask,
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, value) => Preferences.set({ key, value }),
    now: () => Date.now(),
  });
}
