// The message hits of a search as the user types: asked a moment after the last key, pages added
// on request, an answer for an older query dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useMessageSearch } from '../core/store';
import type { SearchAnswer } from '../core/state/messageSearch';

/** How long typing must rest before the search is asked. */
export const SEARCH_DELAY_MS = 250;

export type SearchResults = SearchAnswer & {
  /** The query these hits answer ('' for none). */
  query: string;
  loading: boolean;
  /** Reads the next page of hits, when there is one. */
  loadMore: () => void;
};

const NONE: SearchAnswer = { hits: [], offline: false };

export function useSearchResults(query: string, chatId?: string): SearchResults {
  const search = useMessageSearch();
  const [answer, setAnswer] = useState<SearchAnswer & { query: string }>({ ...NONE, query: '' });
  const [loadingMore, setLoadingMore] = useState(false);
  const asked = useRef('');
  const wanted = query.trim();

  useEffect(() => {
    asked.current = wanted;
    if (!wanted) return undefined;
    const timer = setTimeout(() => {
      void search(wanted, { chatId }).then((found) => {
        if (asked.current === wanted) setAnswer({ ...found, query: wanted });
      });
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wanted, chatId, search]);

  const loadMore = useCallback(() => {
    const { next, query: from } = answer;
    if (!next || loadingMore || asked.current !== from) return;
    setLoadingMore(true);
    void search(from, { chatId, after: next }).then((found) => {
      setLoadingMore(false);
      if (asked.current !== from) return;
      setAnswer((held) => ({ ...found, hits: [...held.hits, ...found.hits], query: from }));
    });
  }, [answer, loadingMore, chatId, search]);

  const shown = wanted ? answer : { ...NONE, query: '' };
  const loading = (wanted !== '' && answer.query !== wanted) || loadingMore;
  return { ...shown, loading, loadMore };
}
