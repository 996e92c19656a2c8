import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ActionResult, PickedFile } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { pickDocument } from '../../device/documentPicker';
import { MessageInput } from './MessageInput';
import { deferred } from '../../test-support/deferred';
import { problem } from '../../core/problem';

jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../device/documentPicker', () => ({
  pickDocument: jest.fn(),
  releaseDocument: jest.fn(),
}));

// The composer is drawn with the phone's return key unless a test picks the browser's.
let mockKeyboard: 'phone' | 'web' = 'phone';
jest.mock('../../device/keyboard', () => {
  const variants = {
    phone: jest.requireActual('../../device/keyboard'),
    web: jest.requireActual('../../device/keyboard.web'),
  };
  return { isSendKey: (event: unknown) => variants[mockKeyboard].isSendKey(event) };
});

const alertMock = showAlert as jest.Mock;
const pickMock = pickDocument as jest.Mock;

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 20 },
};

/** A promise whose settling the test decides. */

function setup(
  overrides: Partial<Record<'onSend' | 'onAttachment' | 'onLocation', jest.Mock>> = {},
) {
  const props = {
    onSend: overrides.onSend ?? jest.fn(async (): Promise<ActionResult> => ({})),
    onAttachment: overrides.onAttachment ?? jest.fn(async (): Promise<ActionResult> => ({})),
    onLocation: overrides.onLocation ?? jest.fn(async (): Promise<ActionResult> => ({})),
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MessageInput {...props} placeholder="Bericht" />
    </SafeAreaProvider>,
  );
  return props;
}

const input = () => screen.getByPlaceholderText('Bericht');
const sendButton = () => screen.getByLabelText('Versturen');
const openTools = () => fireEvent.press(screen.getByLabelText('Meer opties'));
const tool = (label: 'Bestand' | 'Locatie') => screen.getByRole('button', { name: label });
const isDisabled = (element: ReturnType<typeof sendButton>) =>
  element.props.accessibilityState?.disabled === true || element.props['aria-disabled'] === true;

beforeEach(() => {
  mockKeyboard = 'phone';
  alertMock.mockReset();
  pickMock.mockReset();
});

describe('sending', () => {
  it.each([
    [
      'leading and trailing space removed, inner line break kept',
      '  hallo\n daar \n',
      'hallo\n daar',
    ],
    ['single word', 'hoi', 'hoi'],
  ])('%s', async (_case, typed, sent) => {
    const { onSend } = setup();
    fireEvent.changeText(input(), typed);
    await act(async () => {
      fireEvent.press(sendButton());
    });
    expect(onSend).toHaveBeenCalledWith(sent);
    expect(input().props.value).toBe('');
  });

  it.each([
    ['empty', ''],
    ['spaces and line breaks only', '  \n\t \r\n '],
  ])('with %s text shows only a disabled send button and sends nothing', async (_case, typed) => {
    const { onSend } = setup();
    fireEvent.changeText(input(), typed);
    expect(screen.getByTestId('glyph-send')).toBeTruthy();
    expect(screen.queryByTestId('glyph-mic')).toBeNull();
    expect(isDisabled(sendButton())).toBe(true);
    expect(StyleSheet.flatten(sendButton().props.style).opacity).toBe(0.4);
    await act(async () => {
      fireEvent.press(sendButton());
    });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('enables the send button once there is text', () => {
    setup();
    fireEvent.changeText(input(), 'x');
    expect(screen.getByTestId('glyph-send')).toBeTruthy();
    expect(isDisabled(sendButton())).toBe(false);
    expect(StyleSheet.flatten(sendButton().props.style).opacity).toBeUndefined();
  });

  it.each([
    [
      'answers an error',
      () => Promise.resolve({ problem: problem('failed', 'Geen verbinding') }),
      'Geen verbinding',
    ],
    ['raises', () => Promise.reject(new Error('Netwerk weg')), 'Netwerk weg'],
  ])('keeps the text and alerts when the send %s', async (_case, answer, message) => {
    setup({ onSend: jest.fn(answer) });
    fireEvent.changeText(input(), 'blijf staan');
    await act(async () => {
      fireEvent.press(sendButton());
    });
    expect(alertMock).toHaveBeenCalledWith('Bericht niet verzonden', message);
    expect(input().props.value).toBe('blijf staan');
    expect(isDisabled(sendButton())).toBe(false);
  });

  it('clears at once as a text is sent and stays free while the send is answered', async () => {
    const pending = deferred<ActionResult>();
    const { onSend } = setup({ onSend: jest.fn(() => pending.promise) });
    openTools();
    fireEvent.changeText(input(), 'eerste');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith('eerste');
    expect(input().props.value).toBe('');
    expect(isDisabled(tool('Bestand'))).toBe(false);
    // The next one may be typed and sent before the first is answered.
    fireEvent.changeText(input(), 'tweede');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenLastCalledWith('tweede');
    await act(async () => pending.resolve({}));
    expect(input().props.value).toBe('');
  });

  it('gives a refused text back only while nothing new has been typed', async () => {
    const refused = deferred<ActionResult>();
    setup({ onSend: jest.fn(() => refused.promise) });
    fireEvent.changeText(input(), 'eerste');
    fireEvent.press(sendButton());
    fireEvent.changeText(input(), 'al verder');
    await act(async () => refused.resolve({ problem: problem('failed', 'Te lang') }));
    expect(input().props.value).toBe('al verder');
    expect(alertMock).toHaveBeenCalledWith('Bericht niet verzonden', 'Te lang');
  });
});

describe('the return key', () => {
  const pressKey = (key: Record<string, unknown>) => {
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyPress', { nativeEvent: key, preventDefault });
    return preventDefault;
  };

  it.each([
    ['Enter', true, { key: 'Enter' }],
    ['Shift+Enter', false, { key: 'Enter', shiftKey: true }],
    ['an Enter that ends a composition', false, { key: 'Enter', isComposing: true }],
    ['an Enter held by an input method', false, { key: 'Enter', keyCode: 229 }],
    ['a letter', false, { key: 'a' }],
  ])('in a browser, %s sends: %p', async (_case, sends, key) => {
    mockKeyboard = 'web';
    const { onSend } = setup();
    fireEvent.changeText(input(), ' eerste\ntweede ');
    let prevented: jest.Mock = jest.fn();
    await act(async () => {
      prevented = pressKey(key);
    });
    expect(onSend.mock.calls).toEqual(sends ? [['eerste\ntweede']] : []);
    // A sending Enter adds no line break; any other key edits the text as usual.
    expect(prevented).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(input().props.value).toBe(sends ? '' : ' eerste\ntweede ');
  });

  it('on a phone, the return key only edits the text', async () => {
    const { onSend } = setup();
    fireEvent.changeText(input(), 'hoi');
    await act(async () => {
      pressKey({ key: 'Enter' });
    });
    expect(onSend).not.toHaveBeenCalled();
    expect(input().props.value).toBe('hoi');
  });
});

describe('tool panel', () => {
  const file: PickedFile = {
    uri: 'file:///cache/a.pdf',
    name: 'a.pdf',
    mimeType: 'application/pdf',
    size: 10,
  };

  it('switches between add and close and shows the three tools', () => {
    setup();
    expect(screen.getByTestId('glyph-add')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bestand' })).toBeNull();
    openTools();
    expect(screen.getByTestId('glyph-close')).toBeTruthy();
    expect(tool('Bestand')).toBeTruthy();
    expect(tool('Locatie')).toBeTruthy();
  });

  it.each([
    ['a cancelled pick', async () => null],
    ['a failing picker', async () => Promise.reject(new Error('kapot'))],
  ])('%s shares nothing, reports nothing and leaves the panel open', async (_case, pick) => {
    pickMock.mockImplementation(pick);
    const { onAttachment } = setup();
    openTools();
    await act(async () => {
      fireEvent.press(tool('Bestand'));
    });
    expect(onAttachment).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
    expect(isDisabled(tool('Bestand'))).toBe(false);
    fireEvent.changeText(input(), 'tekst');
    expect(isDisabled(sendButton())).toBe(false);
  });

  it.each([
    ['Bestand', 'onAttachment', 'Bestand niet gedeeld'],
    ['Locatie', 'onLocation', 'Locatie niet gedeeld'],
  ] as const)(
    '%s: an error answer alerts and keeps the panel open',
    async (label, action, title) => {
      pickMock.mockResolvedValue(file);
      setup({ [action]: jest.fn(async () => ({ problem: problem('failed', 'Log in eerst') })) });
      openTools();
      await act(async () => {
        fireEvent.press(tool(label));
      });
      expect(alertMock).toHaveBeenCalledWith(title, 'Log in eerst');
      expect(tool(label)).toBeTruthy();
    },
  );

  it.each([
    ['Bestand', 'onAttachment'],
    ['Locatie', 'onLocation'],
  ] as const)('%s: the panel closes only after a successful share', async (label, action) => {
    pickMock.mockResolvedValue(file);
    const pending = deferred<ActionResult>();
    const props = setup({ [action]: jest.fn(() => pending.promise) });
    openTools();
    await act(async () => {
      fireEvent.press(tool(label));
    });
    expect(tool(label)).toBeTruthy();
    expect(isDisabled(sendButton())).toBe(true);
    await act(async () => pending.resolve({}));
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    if (action === 'onAttachment') expect(props.onAttachment).toHaveBeenCalledWith(file);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('Geen GPS'), 'Geen GPS'],
    [
      'a plain object with a message',
      { message: 'Location request timed out' },
      'Location request timed out',
    ],
    ['nothing', undefined, 'Probeer opnieuw.'],
  ])(
    'reports a location action that fails with %s under its alert',
    async (_what, failure, text) => {
      setup({ onLocation: jest.fn(async () => Promise.reject(failure)) });
      openTools();
      await act(async () => {
        fireEvent.press(tool('Locatie'));
      });
      expect(alertMock).toHaveBeenCalledWith('Locatie niet gedeeld', text);
      await waitFor(() => expect(isDisabled(tool('Locatie'))).toBe(false));
    },
  );
});

describe('emoji row', () => {
  it('appends the emoji right after the text, without a space, and stays open', () => {
    setup();
    fireEvent.changeText(input(), 'Hallo');
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.press(screen.getByRole('button', { name: '😀' }));
    fireEvent.press(screen.getByRole('button', { name: '🔥' }));
    expect(input().props.value).toBe('Hallo😀🔥');
    expect(screen.getByTestId('emoji-row')).toBeTruthy();
  });

  it('opens and closes from the input row and from the panel tool alike', () => {
    setup();
    openTools();
    const [rowSwitch, panelTool] = screen.getAllByRole('button', { name: 'Emoji' });
    fireEvent.press(panelTool);
    expect(screen.getByTestId('emoji-row')).toBeTruthy();
    fireEvent.press(rowSwitch);
    expect(screen.queryByTestId('emoji-row')).toBeNull();
  });
});
