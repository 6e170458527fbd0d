import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { memo } from 'react';
import { tr } from '@core/i18n';
import { IonFab, IonFabButton } from '@core/widgets/ionic/ion_fab';

/** "Centre on me": off while nothing is known of where the user is. */
export const CentreOnMe = memo(function CentreOnMe({
  disabled,
  onPress,
}: {
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="track-map-fab">
      <IonFabButton size="small" aria-label={tr('map_centre_on_me')} disabled={disabled} onClick={onPress}>
        <IonIcon icon={locateOutline} />
      </IonFabButton>
    </IonFab>
  );
});
