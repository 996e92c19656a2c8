import type { ContactEntry } from '../core/state/types';
import { showAlert, type AlertButton } from '../device/alert';
import { openLink } from '../device/links';
import { inviteOnWhatsApp, offerInvitation } from './offerInvitation';

jest.mock('../device/links', () => ({ openLink: jest.fn() }));
jest.mock('../device/alert', () => ({ showAlert: jest.fn() }));

const openLinkMock = jest.mocked(openLink);
const contact: ContactEntry = {
  id: 'device-1',
  name: 'Lotte',
  status: '',
  source: 'device',
  hasAccount: false,
};

beforeEach(() => jest.clearAllMocks());

/** Shares the invitation through the offer's "Uitnodigen" button. */
async function shareThroughOffer() {
  offerInvitation(contact);
  const buttons = jest.mocked(showAlert).mock.calls[0][2] as AlertButton[];
  jest.mocked(showAlert).mockClear();
  buttons.find((b) => b.text === 'Uitnodigen')?.onPress?.();
  await new Promise((r) => setTimeout(r, 0));
}

test.each([
  [
    'a chat with a number',
    () => inviteOnWhatsApp('06 12345678'),
    'Controleer of WhatsApp op dit toestel beschikbaar is.',
  ],
  ['sharing it', shareThroughOffer, 'Delen via WhatsApp is nog niet beschikbaar op dit toestel.'],
])(
  'an invitation through %s that WhatsApp cannot take shows one alert',
  async (_n, invite, text) => {
    openLinkMock.mockRejectedValue(new Error('no handler'));
    await invite();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('WhatsApp niet geopend', text);
    expect(openLinkMock.mock.calls[0][0]).toContain('text=Doe%20mee%20met%20TARVELO%20CHAT.');
  },
);

test('no alert when WhatsApp opens', async () => {
  openLinkMock.mockResolvedValue(undefined);
  await inviteOnWhatsApp('06 12345678');
  await shareThroughOffer();
  expect(showAlert).not.toHaveBeenCalled();
});
