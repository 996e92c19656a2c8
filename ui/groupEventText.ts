// The words of a group change's system line, for the one who reads it: "Anna heeft Bram
// toegevoegd.", "Je hebt Bram toegevoegd.", "Anna heeft je toegevoegd.".
import type { EventPerson, GroupEvent } from '../core/state/groupEvents';
import { STRINGS } from './strings';

const T = STRINGS.groupEvents;

const nameOf = (person: EventPerson | undefined) => person?.name || T.unnamed;
const has = (p: EventPerson | undefined) => T.has(nameOf(p), !!p?.isViewer);
const is = (p: EventPerson | undefined) => T.is(nameOf(p), !!p?.isViewer);
const object = (p: EventPerson | undefined) => T.object(nameOf(p), !!p?.isViewer);

export function groupEventText(event: GroupEvent): string {
  const { by, member } = event;
  switch (event.kind) {
    case 'added':
      return T.added(has(by), object(member));
    case 'joined':
      return T.joined(is(member ?? by));
    case 'left':
      return T.left(has(by));
    case 'removed':
      return T.removed(has(by), object(member));
    case 'made_admin':
      return T.madeAdmin(has(by), object(member));
    case 'unmade_admin':
      return T.unmadeAdmin(is(member));
    case 'owner':
      return T.owner(is(member ?? by));
    case 'renamed':
      return T.renamed(has(by), event.title ?? '');
    case 'described':
      return T.described(has(by));
    case 'photo':
      return T.photo(has(by));
    case 'settings':
      return T.settings(has(by));
  }
}
