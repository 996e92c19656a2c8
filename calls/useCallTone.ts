// A call tone while `on` holds: started when it turns true, stopped when it turns false or the
// screen goes. The tones themselves are the device's (device/callTones).
import { useEffect } from 'react';

import { startCallTone, type CallTone } from '../device/callTones';

export function useCallTone(tone: CallTone, on: boolean): void {
  useEffect(() => {
    if (!on) return;
    return startCallTone(tone);
  }, [tone, on]);
}
