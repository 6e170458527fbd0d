import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A centred progress indicator and nothing else. */
export function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="app-centered">
          <IonSpinner name="circular" aria-label="loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
