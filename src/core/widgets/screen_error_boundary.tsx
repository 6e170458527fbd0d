import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonTitle } from './ionic/ion_title';
import { Component, type ReactNode } from 'react';
import { excerpt } from '@core/api/excerpt';
import { logger } from '@core/logger/logger';

interface Props {
  children: ReactNode;
  /** Leaves the failed screen; afterwards the screen is drawn afresh if it is still on top. */
  onBack: () => void;
}

interface State {
  error: unknown;
}

/**
 * Keeps a fault while drawing one screen inside that screen: the rest of the stack and the shell stay,
 * and the user can go back. Reporting is the root's job (its caught-error hook).
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  componentDidCatch(error: unknown): void {
    logger(error);
  }

  private readonly back = () => {
    this.props.onBack();
    this.setState({ error: undefined });
  };

  render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const detail = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Ошибка</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p role="alert">Не удалось показать этот экран. Вернитесь назад и попробуйте ещё раз.</p>
          <p className="screen-error-detail">{excerpt(detail, 200)}</p>
          <IonButton expand="block" onClick={this.back}>
            Назад
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }
}
