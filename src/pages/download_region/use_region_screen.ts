/*
 * These hooks tie the region screen to its downloads, its catalogue and the two lock cubits. The
 * back-button cubit's state is the shared signal: while it is disabled, back asks for
 * confirmation, and clearing the search does nothing until it is enabled again. Leaving the screen
 * closes the downloads and then releases both locks, so the next visit does not find them still
 * held.
 */
import { useEffect, useState } from 'react';
import { tr } from '@core/i18n';
import { showShortNotification } from '@core/widgets/notifications';
import { useAlert } from '@core/widgets/use_alert';
import { useServices } from '../../wiring/services_context';
import type { DisableBackBtnCubit } from './cubit/disable_back_btn_cubit';
import type { DisableTextFieldCubit } from './cubit/disable_text_field_cubit';
import type { RegionsListCubit } from './cubit/regions_list_cubit';
import type { RegionDownloads } from './region_downloads';

/** Leaving stops what still runs, as the dialog warned, and says so rather than blame the network. */
export function useEndedOnLeaving(
  downloads: RegionDownloads,
  textField: DisableTextFieldCubit,
  backBtn: DisableBackBtnCubit,
): void {
  // The effect only returns a cleanup. It runs on unmount and also whenever one of the three
  // objects is replaced, so callers must pass the same instances on every render or a redraw would
  // end the downloads.
  useEffect(
    () => () => {
      const { interrupted, finishing } = downloads.close();
      for (const region of interrupted)
        showShortNotification(tr('region_interrupted', [region.mapName ?? '']));
      for (const region of finishing) showShortNotification(tr('region_finishing', [region.mapName ?? '']));
      textField.changeToEnable();
      backBtn.changeToEnable();
    },
    [downloads, textField, backBtn],
  );
}

/** The search text over the catalogue, and clearing it, which waits while a download runs. */
export function useRegionSearch(regionsList: RegionsListCubit, backBtn: DisableBackBtnCubit) {
  const [text, setText] = useState('');
  const [showClear, setShowClear] = useState(false);
  // Reads the cubit when called, not when rendered, so a handler sees the current catalogue; in
  // any state but success it gives an empty list.
  const allRegions = () => (regionsList.state.kind === 'success' ? regionsList.state.allRegions : []);

  const onSearch = (value: string) => {
    setText(value);
    const all = allRegions();
    // With no catalogue loaded the text is kept in the field but no search is sent.
    if (all.length > 0) regionsList.searchRegions(all, value);
    setShowClear(value !== '');
  };

  const onClear = () => {
    if (backBtn.state.kind !== 'enabled') return;
    setText('');
    regionsList.searchRegions(allRegions(), '');
    setShowClear(false);
  };

  return { text, showClear, onSearch, onClear };
}

/** Back, asking first while a download runs. */
export function useLeavingWarning(backBtn: DisableBackBtnCubit): () => void {
  const services = useServices();
  const alert = useAlert();
  return () => {
    if (backBtn.state.kind === 'disabled')
      alert({
        cssClass: 'region-leave-alert',
        header: tr('region_leaving_title'),
        message: tr('region_leaving_question'),
        buttons: [
          {
            text: tr('yes'),
            // The handler returns nothing, so the alert closes, and navigation starts in a
            // microtask after it has returned.
            handler: () => void Promise.resolve().then(() => services.navigation.navigateBack()),
          },
          { text: tr('no'), role: 'cancel' },
        ],
      });
    else services.navigation.navigateBack();
  };
}
