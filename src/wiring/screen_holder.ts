import { useEffect, useRef, useState } from 'react';

/** A state holder a screen makes for itself and closes when it goes. */
export interface ScreenHolder {
  close(): void;
}

/**
 * The holder `make` builds, made when the calling screen opens and closed once it has gone. React's
 * development check unmounts and mounts a screen again at once: the close waits one task, and the
 * screen mounted again before then keeps its holder. `make` starts nothing (the check may call it twice
 * and drop one); the screen starts the holder's work in its own effects.
 */
export function useScreenHolder<T extends ScreenHolder>(make: () => T): T {
  const [holder] = useState(make);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingClose.current !== null) clearTimeout(pendingClose.current);
    pendingClose.current = null;
    return () => {
      pendingClose.current = setTimeout(() => {
        pendingClose.current = null;
        holder.close();
      }, 0);
    };
  }, [holder]);
  return holder;
}
