/*
 * Checks that a child's error while rendering brings up the fallback, and that its button draws
 * the children again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { CrashBoundary } from '../../src/ui/CrashBoundary';

/**
 * Kept outside the component, so every render attempt throws until the button's handler changes
 * it.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error('drawing failed');
  return <Text>Welcome back</Text>;
}

describe('a drawing error', () => {
  it('shows "Something went wrong" and "Start again" draws the screens anew', () => {
    // React logs errors caught by a boundary through `console.error`; silenced here to keep the
    // expected one out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const startAgain = jest.fn(() => {
      // Without this the redrawn child would throw again and "Welcome back" would never appear.
      broken = false;
    });
    render(
      <CrashBoundary onStartAgain={startAgain}>
        <Screen />
      </CrashBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
    expect(startAgain).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    quiet.mockRestore();
  });
});
