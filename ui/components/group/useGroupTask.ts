// One group change at a time from a screen: whether it runs, and what went wrong, in words.
import { useCallback, useState } from 'react';

import type { Problem } from '../../../core/problem';
import { problemText } from '../../problemText';
import { STRINGS } from '../../strings';

export function useGroupTask() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async (task: () => Promise<{ problem?: Problem }>) => {
    setBusy(true);
    setError(null);
    try {
      const { problem: failure } = await task();
      if (failure) setError(problemText(failure, STRINGS.common.tryAgain));
      return !failure;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}
