import { useOnline } from '../../core/store';
import { OnlineDot } from './OnlineDot';

/**
 * The list's dot of a one-to-one chat: lit while the other person has the app open (as far as
 * the user may see it), nothing otherwise. Only this dot redraws when their state changes.
 */
export function PeerOnlineDot({ peerId }: { peerId?: string }) {
  const online = useOnline(peerId);
  return online ? <OnlineDot online /> : null;
}

export default PeerOnlineDot;
