// One group change at a time from a screen: whether it runs, and what went wrong, in words.
import { useCallback, useState } from 'react';

import type { GroupFailure } from '../../../core/groupAccess';
import { groupFailureText } from '../../groupFailureText';

export function useGroupTask() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async (task: () => Promise<{ error?: GroupFailure }>) => {
    setBusy(true);
    setError(null);
    try {
      const { error: failure } = await task();
      if (failure) setError(groupFailureText(failure));
      return !failure;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}
