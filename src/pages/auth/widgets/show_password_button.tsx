import { IonButton, IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { tr } from '@core/i18n';

/** The eye at the end of a password field: shows or hides what was typed. */
export function ShowPasswordButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="eye-button"
      aria-label={shown ? tr('hide_password') : tr('show_password')}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={shown ? eye : eyeOff} />
    </IonButton>
  );
}
