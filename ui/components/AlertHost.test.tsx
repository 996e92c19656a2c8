import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { cancelAlert, currentAlert, enqueueAlert, resetAlerts } from '../../device/alertQueue';
import { AlertHost } from './AlertHost';

afterEach(() => act(() => resetAlerts()));

describe('alert queue', () => {
  test('alerts show one at a time, first come first shown', () => {
    enqueueAlert('Eerste');
    enqueueAlert('Tweede');
    expect(currentAlert()?.title).toBe('Eerste');
  });

  test('an alert without buttons gets a single OK button', () => {
    enqueueAlert('Let op', 'Tekst');
    expect(currentAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  test('cancel runs the cancel button; without one the alert stays', () => {
    const onCancel = jest.fn();
    const kept = enqueueAlert('Zonder annuleren', undefined, [{ text: 'Ja' }]);
    cancelAlert(kept);
    expect(currentAlert()?.id).toBe(kept);
    resetAlerts();
    const id = enqueueAlert('Met annuleren', undefined, [
      { text: 'Verwijderen', style: 'destructive' },
      { text: 'Annuleren', style: 'cancel', onPress: onCancel },
    ]);
    cancelAlert(id);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(currentAlert()).toBeNull();
  });
});

describe('AlertHost', () => {
  test('shows title, message and buttons; a press closes it and runs that callback once', () => {
    const remove = jest.fn();
    const keep = jest.fn();
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    act(() => {
      enqueueAlert('Contact verwijderen', 'Weet je het zeker?', [
        { text: 'Annuleren', style: 'cancel', onPress: keep },
        { text: 'Verwijderen', style: 'destructive', onPress: remove },
      ]);
    });
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-label']).toBe('Contact verwijderen');
    expect(screen.getByText('Weet je het zeker?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Verwijderen' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('the next queued alert follows, also one raised from a button callback', () => {
    render(<AlertHost />);
    act(() => {
      enqueueAlert('Eerste', undefined, [
        { text: 'Verder', onPress: () => enqueueAlert('Uit de knop') },
      ]);
      enqueueAlert('Tweede');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Verder' }));
    expect(screen.getByText('Tweede')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Uit de knop')).toBeTruthy();
  });
});
