import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands for a screen that is not built yet, so every route opens something. */
export function placeholderPage(title: string) {
  function PlaceholderPage() {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>KETRO Tracker</p>
        </IonContent>
      </IonPage>
    );
  }
  return PlaceholderPage;
}
