import type { EventPerson, GroupEvent, GroupEventKind } from '../core/state/groupEvents';
import { groupEventText } from './groupEventText';

const anna: EventPerson = { id: 'a', name: 'Anna', isViewer: false };
const bram: EventPerson = { id: 'b', name: 'Bram', isViewer: false };
const me = (p: EventPerson): EventPerson => ({ ...p, isViewer: true });

const event = (kind: GroupEventKind, by: EventPerson, member?: EventPerson, title?: string) =>
  ({ kind, by, ...(member ? { member } : {}), ...(title ? { title } : {}) }) as GroupEvent;

test.each([
  [event('added', anna, bram), 'Anna heeft Bram toegevoegd.'],
  [event('added', me(anna), bram), 'Je hebt Bram toegevoegd.'],
  [event('added', anna, me(bram)), 'Anna heeft je toegevoegd.'],
  [event('left', bram), 'Bram heeft de groep verlaten.'],
  [event('left', me(bram)), 'Je hebt de groep verlaten.'],
  [
    event('removed', anna, { id: 'c', name: 'Carla', isViewer: false }),
    'Anna heeft Carla verwijderd.',
  ],
  [
    event('renamed', anna, undefined, 'Reisclub'),
    'Anna heeft de groepsnaam gewijzigd in "Reisclub".',
  ],
  [event('made_admin', anna, bram), 'Anna heeft Bram beheerder gemaakt.'],
  [event('unmade_admin', anna, me(bram)), 'Je bent geen beheerder meer.'],
  [event('owner', bram, bram), 'Bram is nu eigenaar van de groep.'],
  [event('joined', bram, bram), 'Bram is lid geworden via de uitnodigingslink.'],
  [event('described', anna), 'Anna heeft de groepsbeschrijving gewijzigd.'],
  [event('photo', anna), 'Anna heeft de groepsfoto gewijzigd.'],
  [event('settings', anna), 'Anna heeft de groepsinstellingen gewijzigd.'],
  [
    event('added', { id: 'x', name: '', isViewer: false }, bram),
    'Groepslid heeft Bram toegevoegd.',
  ],
])('%j reads %j', (e, text) => {
  expect(groupEventText(e)).toBe(text);
});
