import { useEffect, useRef } from 'react';
import type { NavigationService } from '@core/services/navigator_service';

/** While `open`, the system back action runs `close` first, before it closes any screen. */
export function useBackCloses(navigation: NavigationService, open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigation.openOverlay(() => latest.current());
  }, [navigation, open]);
}
