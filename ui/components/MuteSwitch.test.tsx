import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useChatMuting } from '../../core/store';
import type { ActionResult } from '../../core/state/types';
import { MuteSwitch } from './MuteSwitch';
import { problem } from '../../core/problem';

jest.mock('../../core/store', () => ({ useChatMuting: jest.fn() }));

type Deferred = { resolve: (r: ActionResult) => void };

function storeWith(startMuted: boolean) {
  const writes: { chatId: string; muted: boolean; answer: Deferred }[] = [];
  const muting = {
    getChatMuted: jest.fn(async () => startMuted),
    setChatMuted: jest.fn(
      (chatId: string, muted: boolean) =>
        new Promise<ActionResult>((resolve) => writes.push({ chatId, muted, answer: { resolve } })),
    ),
  };
  jest.mocked(useChatMuting).mockReturnValue(muting);
  return { muting, writes };
}

const theSwitch = () => screen.getByLabelText('Meldingen dempen');

describe('MuteSwitch', () => {
  test.each([true, false])(
    'shows the chat’s stored setting (muted: %s) once read',
    async (muted) => {
      storeWith(muted);
      render(<MuteSwitch chatId="c1" />);
      expect(screen.getByText('Meldingen dempen')).toBeTruthy();
      await waitFor(() => expect(theSwitch().props.value).toBe(muted));
      expect(theSwitch().props.disabled).toBeFalsy();
    },
  );

  test('a flip is stored for the chat and shows at once', async () => {
    const { muting, writes } = storeWith(false);
    render(<MuteSwitch chatId="c1" />);
    await waitFor(() => expect(theSwitch().props.disabled).toBeFalsy());
    fireEvent(theSwitch(), 'valueChange', true);
    expect(theSwitch().props.value).toBe(true);
    expect(muting.setChatMuted).toHaveBeenCalledWith('c1', true);
    await act(async () => writes[0].answer.resolve({}));
    expect(theSwitch().props.value).toBe(true);
    expect(screen.queryByText(/mislukt/)).toBeNull();
  });

  test('a refused flip goes back and says why; a newer flip is not undone by an older refusal', async () => {
    const { writes } = storeWith(false);
    render(<MuteSwitch chatId="c1" />);
    await waitFor(() => expect(theSwitch().props.disabled).toBeFalsy());
    fireEvent(theSwitch(), 'valueChange', true);
    await act(async () => writes[0].answer.resolve({ problem: problem('failed') }));
    expect(theSwitch().props.value).toBe(false);
    expect(screen.getByText('Meldingen dempen mislukt.')).toBeTruthy();

    fireEvent(theSwitch(), 'valueChange', true);
    fireEvent(theSwitch(), 'valueChange', false);
    await act(async () => writes[1].answer.resolve({ problem: problem('failed') }));
    expect(theSwitch().props.value).toBe(false);
    expect(screen.queryByText('Meldingen dempen mislukt.')).toBeNull();
    await act(async () => writes[2].answer.resolve({}));
    expect(theSwitch().props.value).toBe(false);
  });
});
