import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { IonMenu, IonMenuButton, IonMenuToggle } from '../../core/widgets/ionic/ion_menu';
import { IonToggle } from '../../core/widgets/ionic/ion_toggle';
import { IonTitle } from '../../core/widgets/ionic/ion_title';
import { IonList } from '../../core/widgets/ionic/ion_list';
import {
  cloudDownloadOutline,
  listOutline,
  logOutOutline,
  mapOutline,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { unknownState } from '../../core/bloc/unknown_state';
import { tr } from '../../core/i18n/i18n';
import { useBackCloses } from '../../core/navigation/use_back_closes';
import { showShortNotification } from '../../core/widgets/notifications';
import { useLoadingOverlay } from '../../core/widgets/use_loading';
import { useScreenHolder } from '../../wiring/screen_holder';
import { useServices } from '../../wiring/services_context';
import { UserRoutesPage } from '../user_routes/user_routes_page';
import { DayCard } from './widgets/day_card';
import { StatusStrip } from './widgets/status_strip';
import './home.page.css';

const TITLE = 'KETRO Tracker';
const CONTENT_ID = 'home-content';

/** The drawer's screens above the gap, in order; one more screen is one more row. */
const DRAWER_SCREENS = [
  { route: '/map', icon: listOutline, label: () => tr('events') },
  { route: '/track_map', icon: mapOutline, label: () => tr('map_title') },
  { route: '/download_region', icon: cloudDownloadOutline, label: () => tr('offline_maps') },
] as const;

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

  const appVersion = services.account.appVersion;
  const version = useCubitState(appVersion);
  useEffect(() => {
    void appVersion.getAppVersionOnce();
  }, [appVersion]);

  const navigate = (route: string) => void services.navigation.navigateNamed(route);

  return (
    <>
      <IonMenu
        ref={menu}
        contentId={CONTENT_ID}
        menuId="home-drawer"
        className="home-drawer"
        aria-label={tr('menu')}
        onIonDidOpen={() => setMenuOpen(true)}
        onIonDidClose={() => setMenuOpen(false)}
      >
        <IonContent>
          <div className="home-drawer-layout">
            <div className="home-drawer-header">{TITLE}</div>
            <IonList lines="none">
              <IonMenuToggle autoHide={false}>
                {DRAWER_SCREENS.map((screen) => (
                  <IonItem key={screen.route} button detail={false} onClick={() => navigate(screen.route)}>
                    <IonIcon slot="start" icon={screen.icon} />
                    <IonLabel>{screen.label()}</IonLabel>
                  </IonItem>
                ))}
              </IonMenuToggle>
            </IonList>
            <span className="home-drawer-gap" />
            <IonList lines="none">
              <IonMenuToggle autoHide={false}>
                <IonItem button detail={false} onClick={() => navigate('/user_info')}>
                  <IonIcon slot="start" icon={personOutline} />
                  <IonLabel>{tr('about_user')}</IonLabel>
                </IonItem>
                <IonItem button detail={false} onClick={() => navigate('/app_version')}>
                  <IonIcon slot="start" icon={settingsOutline} />
                  <IonLabel>{tr('about_app')}</IonLabel>
                  {version.kind === 'success' && (
                    <span slot="end" className="home-drawer-version">
                      {version.version}
                    </span>
                  )}
                </IonItem>
              </IonMenuToggle>
              <div className="home-drawer-divider" />
              <IonMenuToggle autoHide={false}>
                <IonItem button detail={false} onClick={() => setLogoutOpen(true)}>
                  <IonIcon slot="start" icon={logOutOutline} />
                  <IonLabel>{tr('logout')}</IonLabel>
                </IonItem>
              </IonMenuToggle>
            </IonList>
          </div>
        </IonContent>
      </IonMenu>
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
