// The location screens' accessor: the store's shares and sharing flag, the chats a share can go
// to and those the user's share goes to, a label of the device's current position for this
// screen, and a sharing switch: starting (in the chats picked) reads a fresh position first,
// stopping needs none.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { positionLabel } from '../../core/texts/labels';
import { useAppContext } from '../../core/store';
import type { ActionResult, LiveLocationShare } from '../../core/state/types';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { STRINGS } from '../strings';
import { shareChoices, sharedWithNames, type ChatChoice } from './sharedWith';
import { problem } from '../../core/problem';

const { locating, permissionRefused, positionFailed } = STRINGS.liveLocation;

export type LiveLocation = {
  shares: LiveLocationShare[];
  isSharing: boolean;
  currentLocationLabel: string;
  /** The chats a share can be started in. */
  chatChoices: ChatChoice[];
  /** The names of the chats the user's running share goes to. */
  sharedWith: string[];
  /** Starts a share in the chats `chatIds`, or stops the running one (which needs none). */
  toggleSharing: (chatIds?: string[]) => Promise<ActionResult>;
};

export function useLiveLocation(): LiveLocation {
  const { shares, isSharing, chats, groups, toggleSharing: storeToggle } = useAppContext();
  const chatChoices = useMemo(() => shareChoices(chats, groups), [chats, groups]);
  const sharedWith = useMemo(() => sharedWithNames(shares, chatChoices), [shares, chatChoices]);
  const [currentLocationLabel, setLabel] = useState<string>(locating);
  const open = useRef(true);

  // First show: ask, then read a position at balanced accuracy. Nothing is set once the screen
  // has closed.
  useEffect(() => {
    open.current = true;
    (async () => {
      try {
        const status = await requestLocationPermission();
        if (!open.current) return;
        if (status !== 'granted') {
          setLabel(permissionRefused);
          return;
        }
        const position = await getCurrentPosition('balanced');
        if (open.current) setLabel(positionLabel(position));
      } catch (error) {
        console.warn('TARVELO CHAT location read failed', error);
        if (open.current) setLabel(positionFailed);
      }
    })();
    return () => {
      open.current = false;
    };
  }, []);

  // A start reads a fresh high-accuracy position and shows it before the store is called. A stop
  // goes straight to the store: a revoked permission or a missing fix must not keep a share
  // running.
  const toggleSharing = useCallback(
    async (chatIds?: string[]): Promise<ActionResult> => {
      if (isSharing) return storeToggle();
      let position;
      try {
        if ((await requestLocationPermission()) !== 'granted') {
          setLabel(permissionRefused);
          return { problem: problem('failed', permissionRefused) };
        }
        position = await getCurrentPosition('high');
      } catch (error) {
        console.warn('TARVELO CHAT location read failed', error);
        setLabel(positionFailed);
        return { problem: problem('failed', positionFailed) };
      }
      setLabel(positionLabel(position));
      return storeToggle({ latitude: position.latitude, longitude: position.longitude }, chatIds);
    },
    [isSharing, storeToggle],
  );

  return { shares, isSharing, currentLocationLabel, chatChoices, sharedWith, toggleSharing };
}
