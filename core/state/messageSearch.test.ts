// Searching what the device holds and marking where a text matches.
import { markMatches, queryWords, searchHeld, textMatches, hitsByChat } from './messageSearch';
import type { ChatMessage } from './types';

const message = (id: string, body: string, createdAt: string, type = 'text'): ChatMessage => ({
  id,
  body,
  type,
  createdAt,
  senderName: 'Bram',
  isMine: false,
});

describe('matching words', () => {
  // `fietsen` loses `en` and becomes `fiets`, which the text word starts with. `dres` is cut to
  // `dre`, as at least 3 letters stay, but `adres` doesn't start with that.
  it.each([
    ['a word typed halfway', 'Mijn adres is Dorpsstraat 1', 'adr', true],
    ['case and accents', 'Zullen we naar het Café?', 'cafe', true],
    ['a plural finds the singular', 'Mijn fiets is stuk', 'fietsen', true],
    ['every word must occur', 'Mijn fiets is stuk', 'fiets auto', false],
    ['a word must match from its start', 'Mijn adres', 'dres', false],
    ['punctuation in the query is no word', 'Mijn adres', '"adres"!', true],
    ['nothing searchable', 'Mijn adres', ' ?! ', false],
  ])('%s', (_label, text, query, matches) => {
    expect(textMatches(text, queryWords(query))).toBe(matches);
  });

  it('marks the matching words in the text as it stands, the rest unmarked', () => {
    // The query word `fiets` is cut to `fiet`, yet the whole word `Fietsenstraat` is marked, not
    // just the part that matched.
    expect(markMatches('Het Café op de Fietsenstraat', 'cafe fiets')).toEqual([
      { text: 'Het ', match: false },
      { text: 'Café', match: true },
      { text: ' op de ', match: false },
      { text: 'Fietsenstraat', match: true },
    ]);
    // A decomposed accent makes the folded text shorter: the words are still found.
    expect(markMatches('Cafe\u0301 open', 'café')).toEqual([
      { text: 'Cafe\u0301', match: true },
      { text: ' open', match: false },
    ]);
    // A query without words gives the whole text back as one unmarked part.
    expect(markMatches('geen treffer', '')).toEqual([{ text: 'geen treffer', match: false }]);
  });
});

describe('searching the held messages', () => {
  // `a2` holds the searched word but is a location, a kind the search skips. `b1` matches through
  // its file name: `adres` is cut to `adr`, which `adressen` starts with.
  const messages = {
    a: [
      message('a1', 'Mijn adres is Dorpsstraat 1', '2027-01-01T10:00:00Z'),
      message('a2', '📍 Locatie: adres', '2027-01-01T11:00:00Z', 'location'),
    ],
    b: [
      message('b1', '📎 adressen.pdf (1 KB)', '2027-01-01T12:00:00Z', 'document'),
      message('b2', 'Geen treffer', '2027-01-01T13:00:00Z'),
    ],
  };

  it('finds texts and file names, newest first, grouped by chat in that order', () => {
    const hits = searchHeld(messages, 'adres');
    // `b1` is from 12:00 and `a1` from 10:00, so chat `b` comes first, although chat `a` is
    // searched first.
    expect(hits.map((h) => h.message.id)).toEqual(['b1', 'a1']);
    expect(hitsByChat(hits).map((g) => [g.chatId, g.hits.length])).toEqual([
      ['b', 1],
      ['a', 1],
    ]);
  });

  it('keeps to one chat and to the limit when asked', () => {
    expect(searchHeld(messages, 'adres', { chatId: 'a' }).map((h) => h.message.id)).toEqual(['a1']);
    // The limit is applied after sorting. Stopping at the first hit found would give `a1` instead
    // of the newest.
    expect(searchHeld(messages, 'adres', { limit: 1 }).map((h) => h.message.id)).toEqual(['b1']);
  });
});
