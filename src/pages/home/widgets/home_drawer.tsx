import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  cloudDownloadOutline,
  listOutline,
  logOutOutline,
  mapOutline,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect, useState, type RefObject } from 'react';
import { useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { useFirstScreenDrawn } from '@core/widgets/first_screen';
import { IonList } from '@core/widgets/ionic/ion_list';
import { IonMenu, IonMenuToggle } from '@core/widgets/ionic/ion_menu';
import { useServices } from '../../../wiring/services_context';

export const CONTENT_ID = 'home-content';
export const TITLE = 'KETRO Tracker';

/** The drawer's screens above the gap, in order; one more screen is one more row. */
const DRAWER_SCREENS = [
  { route: '/map', icon: listOutline, label: () => tr('events') },
  { route: '/track_map', icon: mapOutline, label: () => tr('map_title') },
  { route: '/download_region', icon: cloudDownloadOutline, label: () => tr('offline_maps') },
] as const;

/**
 * Screens whose code is fetched when the drawer opens. Not the offline maps screen: loading it sets up
 * the tile cache, which waits until that screen is asked for.
 */
const PRELOADED = ['/map', '/track_map'];

/**
 * The home screen's drawer: the other screens, the user, the app with its version, and sign-out. Its
 * rows come once the run's first screen is drawn, or when it opens before that: closed, it shows nothing.
 */
export function HomeDrawer({
  menuRef,
  onOpened,
  onLogout,
}: {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  /** Told true when the drawer has opened, false when it has closed. */
  onOpened: (open: boolean) => void;
  onLogout: () => void;
}) {
  const services = useServices();
  const appVersion = services.account.appVersion;
  const [opening, setOpening] = useState(false);
  const filled = useFirstScreenDrawn() || opening;
  useEffect(() => {
    void appVersion.getAppVersionOnce();
  }, [appVersion]);

  return (
    <IonMenu
      ref={menuRef}
      contentId={CONTENT_ID}
      menuId="home-drawer"
      className="home-drawer"
      aria-label={tr('menu')}
      onIonWillOpen={() => {
        setOpening(true);
        // The drawer's screens are what the user picks next: their code comes while they choose.
        PRELOADED.forEach((route) => services.navigation.preload(route));
      }}
      onIonDidOpen={() => onOpened(true)}
      onIonDidClose={() => onOpened(false)}
    >
      {filled && <DrawerRows onLogout={onLogout} />}
    </IonMenu>
  );
}

function DrawerRows({ onLogout }: { onLogout: () => void }) {
  const services = useServices();
  const version = useCubitState(services.account.appVersion);
  const navigate = (route: string) => void services.navigation.navigateNamed(route);
  return (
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
            <IonItem button detail={false} onClick={onLogout}>
              <IonIcon slot="start" icon={logOutOutline} />
              <IonLabel>{tr('logout')}</IonLabel>
            </IonItem>
          </IonMenuToggle>
        </IonList>
      </div>
    </IonContent>
  );
}
