/*
 * Renders the message host on a fresh MessageCenter in each test and drives it as the app would: a
 * call on the center makes a message appear, and a press or the passing of time takes it away.
 * Calls on the center are wrapped in act so that the redraw they cause is finished before the
 * screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageHost, ModalToastLayer } from '../../src/messages/MessageHost';
import { MessageCenter, TOAST_MS } from '../../src/messages/messageCenter';

describe('message host', () => {
  // Toasts leave on a timer, so the clock is faked and moved by hand; real timers come back after
  // each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a second status dialog replaces the first one instead of stacking', () => {
    const center = new MessageCenter();
    render(<MessageHost center={center} />);
    act(() => center.status('error', 'There is no Internet connection!!'));
    act(() => center.status('success', 'Success!'));
    expect(screen.queryByText('There is no Internet connection!!')).toBeNull();
    expect(screen.getAllByText('Success!')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Success!')).toBeNull();
  });

  it('the standard alert closes only through "Ok"', () => {
    const center = new MessageCenter();
    render(<MessageHost center={center} />);
    act(() => center.alert('Error', 'Usename can not be empty'));
    expect(screen.getByText('Usename can not be empty')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Usename can not be empty')).toBeNull();
  });

  it('a toast goes after the short duration; a newer one keeps its own time', () => {
    const center = new MessageCenter();
    render(<MessageHost center={center} />);
    act(() => center.toast('red', 'Search field empty..'));
    // Stops 500 ms before the first toast would go, so its timer is still pending when the second
    // toast replaces it.
    act(() => jest.advanceTimersByTime(TOAST_MS - 500));
    act(() => center.toast('green', 'Valid OTP'));
    expect(screen.queryByText('Search field empty..')).toBeNull();
    // These 600 ms pass the first toast's end by 100 ms. If its timer were still alive and cleared
    // whatever is shown, the green toast would vanish here.
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('Valid OTP')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByText('Valid OTP')).toBeNull();
  });

  it('a toast is drawn once, in the newest open modal, and back at the root when it closes', () => {
    const center = new MessageCenter();
    const { rerender } = render(
      <>
        <MessageHost center={center} />
        <ModalToastLayer center={center} />
      </>,
    );
    act(() => center.toast('red', 'More faces founds'));
    // Two layers are mounted on the same center, so a length of 1 shows that just one of them
    // draws the toast.
    expect(screen.getAllByText('More faces founds')).toHaveLength(1);
    // Zero stands for the root; a mounted modal layer puts another number here.
    expect(center.topToastLayer).not.toBe(0);
    // Rendering without the modal layer unmounts it, as closing the modal would, while the toast
    // is still running.
    rerender(<MessageHost center={center} />);
    expect(center.topToastLayer).toBe(0);
    expect(screen.getAllByText('More faces founds')).toHaveLength(1);
  });

  it('a choice dialog runs its buttons and closes on a tap outside', () => {
    const center = new MessageCenter();
    const pressed: string[] = [];
    render(<MessageHost center={center} />);
    act(() =>
      center.choice({
        variant: 'confirm',
        title: 'Logout',
        message: 'Do you want to logout?',
        left: { label: 'No', onPress: () => pressed.push('No') },
        right: { label: 'Yes', onPress: () => pressed.push('Yes') },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(pressed).toEqual(['Yes']);
    // The barrier can still be found after "Yes", so pressing a button runs its callback but
    // leaves the dialog open; the tap outside is what closes it.
    fireEvent.press(screen.getByTestId('choice-barrier'));
    expect(screen.queryByText('Do you want to logout?')).toBeNull();
    // Still a single entry: closing from outside must not count as "No".
    expect(pressed).toEqual(['Yes']);
  });
});
