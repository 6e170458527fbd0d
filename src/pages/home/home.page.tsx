import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonPage, IonToolbar } from '@ionic/react';
import { IonMenuButton } from '@core/widgets/ionic/ion_menu';
import { IonToggle } from '@core/widgets/ionic/ion_toggle';
import { IonTitle } from '@core/widgets/ionic/ion_title';
import { useEffect, useRef, useState } from 'react';
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { useBackCloses } from '@core/navigation';
import { showShortNotification } from '@core/widgets/notifications';
import { useLoadingOverlay } from '@core/widgets/use_loading';
import { useScreenHolder } from '../../wiring/screen_holder';
import { useServices } from '../../wiring/services_context';
import { UserRoutesPage } from '../user_routes/user_routes_page';
import { DayCard } from './widgets/day_card';
import { CONTENT_ID, HomeDrawer, TITLE } from './widgets/home_drawer';
import { StatusStrip } from './widgets/status_strip';
import './home.page.css';

/**
 * The signed-in user's screen. While it exists the background location service is set up and the socket
 * channel is open; it goes away at sign-out, which stops both.
 */
export function HomePage() {
  const services = useServices();
  const session = useScreenHolder(services.tracking.makeHomeSession);
  // The switch waits for the tracking set-up: a switch made meanwhile would race the configuration.
  const setUp = useCubitState(session).kind === 'ready';
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
  const navigation = services.navigation;
  useBackCloses(navigation, menuOpen, () => void menu.current?.close());
  useBackCloses(navigation, logoutOpen, () => setLogoutOpen(false));

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  return (
    <>
      <HomeDrawer menuRef={menu} onOpened={setMenuOpen} onLogout={() => setLogoutOpen(true)} />
      <IonPage id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="home-drawer" aria-label={tr('menu')} />
            </IonButtons>
            <IonTitle>{TITLE}</IonTitle>
            <IonButtons slot="end">
              <TrackingSwitch disabled={!setUp} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <div className="home-body">
            <DayCard />
            <UserRoutesPage />
            {/* Below the list, so the list never moves while the line comes and goes. */}
            <StatusStrip />
          </div>
        </IonContent>
      </IonPage>
      <LogoutDialog open={logoutOpen} onClose={() => setLogoutOpen(false)} />
    </>
  );
}

/** On exactly while tracking is on; a switch-on the controller refuses falls back to off. Usable once set up. */
function TrackingSwitch({ disabled }: { disabled: boolean }) {
  const services = useServices();
  const cubit = services.tracking.enableTracking;
  const enabled = useCubitState(cubit).kind === 'enabled';
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The toggle moves itself when tapped; an emit of the same position must move it back.
  useCubitListener(cubit, (state) => {
    if (toggle.current) toggle.current.checked = state.kind === 'enabled';
  });
  return (
    <IonToggle
      ref={toggle}
      className="home-tracking-switch"
      color="secondary"
      checked={enabled}
      disabled={disabled}
      aria-label={tr('tracking')}
      onIonChange={(event) => void cubit.onClickEnable(event.detail.checked)}
    />
  );
}

/** The sign-out question; a tap outside does not close it. */
function LogoutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const services = useServices();
  const cubit = services.account.logout;
  const state = useCubitState(cubit);
  useLoadingOverlay(open && state.kind === 'loading');
  useCubitListener(cubit, (next) => {
    if (!open) return;
    switch (next.kind) {
      case 'error':
        showShortNotification(next.message);
        return;
      case 'success':
        onClose();
        return;
      case 'initial':
      case 'loading':
        return;
      default:
        unknownState(next);
    }
  });
  return (
    <>
      <IonModal isOpen={open} backdropDismiss={false} className="logout-dialog" onDidDismiss={onClose}>
        <div className="logout-dialog-body" role="dialog" aria-labelledby="logout-title">
          <h2 id="logout-title">{tr('logout')}</h2>
          <p>{tr('logout_question')}</p>
        </div>
        <IonButton
          expand="full"
          fill="clear"
          color="danger"
          className="logout-dialog-button"
          onClick={() => void cubit.logout()}
        >
          {tr('logout')}
        </IonButton>
        <IonButton
          expand="full"
          fill="clear"
          color="medium"
          className="logout-dialog-button"
          onClick={onClose}
        >
          {tr('cancel')}
        </IonButton>
      </IonModal>
    </>
  );
}
