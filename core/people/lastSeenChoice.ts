// "Laatst gezien en online": who the user lets see that they are online and when they last were.
// The backend keeps the choice with the profile and enforces it, both ways; the app only shows
// and changes it.
import { useCallback, useEffect, useState } from 'react';

import { useSignedInBackend } from './signedInBackend';
import type { ActionResult } from '../state/types';
import { problemOf } from '../problem';

export const LAST_SEEN_CHOICES = ['everyone', 'contacts', 'nobody'] as const;
export type LastSeenChoice = (typeof LAST_SEEN_CHOICES)[number];

export const isLastSeenChoice = (value: unknown): value is LastSeenChoice =>
  (LAST_SEEN_CHOICES as readonly unknown[]).includes(value);

/** The user's choice (undefined until read; "everyone" without a backend) and how to change it. */
export function useLastSeenChoice(): {
  choice: LastSeenChoice | undefined;
  setChoice: (choice: LastSeenChoice) => Promise<ActionResult>;
} {
  const backend = useSignedInBackend();
  const [choice, setLocal] = useState<LastSeenChoice | undefined>(backend ? undefined : 'everyone');

  useEffect(() => {
    if (!backend) return undefined;
    let current = true;
    backend.client
      .from('profiles')
      .select('last_seen_visibility')
      .eq('id', backend.userId)
      .maybeSingle()
      .then(({ data }) => {
        const value = (data as { last_seen_visibility?: unknown } | null)?.last_seen_visibility;
        if (current) setLocal(isLastSeenChoice(value) ? value : 'everyone');
      })
      .then(undefined, () => {
        // Shown as nothing chosen; a choice made still goes to the backend.
      });
    return () => {
      current = false;
    };
  }, [backend]);

  const setChoice = useCallback(
    async (next: LastSeenChoice): Promise<ActionResult> => {
      if (!backend) {
        setLocal(next);
        return {};
      }
      const { error } = await backend.client
        .from('profiles')
        .update({ last_seen_visibility: next })
        .eq('id', backend.userId);
      if (error) return { problem: problemOf(error) };
      setLocal(next);
      return {};
    },
    [backend],
  );
  return { choice, setChoice };
}
