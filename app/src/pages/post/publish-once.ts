import { useRef, useState } from 'react';

import { navigator } from '../../navigation/navigator';

/**
 * One publication per press sequence: presses that land while one is under way, even before the
 * disabled button is drawn, do nothing. A publication that succeeds goes back to the chooser;
 * after a failure the composer stays open with the member's work, so that they can try again.
 */
export function usePublishOnce(): { busy: boolean; publish: (work: () => Promise<boolean>) => void } {
  const [busy, setBusy] = useState(false);
  const publishing = useRef(false);
  const publish = (work: () => Promise<boolean>) => {
    if (publishing.current) return;
    publishing.current = true;
    setBusy(true);
    void work()
      .then((published) => {
        if (published) navigator.back();
      })
      .finally(() => {
        publishing.current = false;
        setBusy(false);
      });
  };
  return { busy, publish };
}
