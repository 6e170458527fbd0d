import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '@core/i18n';
import { AuthHeader } from './auth_header';

export interface AuthFormPageProps {
  title: string;
  /** Called on submit while the form is valid. */
  onSubmit: () => void;
  valid: boolean;
  /** A request runs: a spinner instead of the form. */
  busy?: boolean;
  /** A sentence above the fields, for what the user should know before typing. */
  note?: string;
  children: ReactNode;
}

/** The screen of one sign-in way: its title bar, its fields and the sign-in button. */
export function AuthFormPage({ title, onSubmit, valid, busy = false, note, children }: AuthFormPageProps) {
  return (
    <IonPage>
      <AuthHeader title={title} />
      <IonContent className="ion-padding">
        <div className="auth-column">
          {busy ? (
            <div className="auth-progress">
              <IonSpinner name="circular" aria-label="loading" />
            </div>
          ) : (
            <form
              className="auth-form"
              onSubmit={(event) => {
                event.preventDefault();
                if (valid) onSubmit();
              }}
            >
              {note && (
                <p className="auth-note" role="note">
                  {note}
                </p>
              )}
              {children}
              <IonButton type="submit" expand="block" className="action-button" disabled={!valid}>
                {tr('buttons_login')}
              </IonButton>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
