/*
 * Checks what a press of the system Back does to a navigation stack, to a stepped details state
 * and to a sheet. A fake BackHandler collects the listeners added while a tree is rendered, and
 * pressBack asks them in the platform's order. The first listener to answer true ends the press;
 * with none, the press counts as unhandled. The sheet test goes round that list, because a modal
 * window gets its Back through a callback of its own.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { useSystemBack } from '../../src/navigation/systemBack';
import { SteppedDetails } from '../support/eventRecord';
import { MainScreenState } from '../../src/screens/main/MainScreen';
import { HomeFeedState } from '../../src/screens/home/HomeFeedState';
import { BottomSheet } from '../../src/ui/BottomSheet';
import { testServices } from '../support/fakes';

// The platform's back button as Android has it: the newest listener is asked first.
const listeners: (() => boolean | null | undefined)[] = [];
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    exitApp: () => undefined,
    addEventListener: (_name: string, listener: () => boolean) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  },
}));
function pressBack(): boolean {
  // Walks a copy, since reverse() works in place and a listener that closes its screen may remove
  // itself in the middle of the loop. An answer of false, null or undefined passes the press on.
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false; // the app would go to the background
}

describe('the system Back', () => {
  it('is refused on the main screen once its feed is built, not before', () => {
    const main = new MainScreenState(true, false);
    expect(main.refusesBack()).toBe(false);
    new HomeFeedState(testServices(), main.feedLists).open();
    expect(main.refusesBack()).toBe(true);
  });

  // Main stays mounted under Pushed, so its refusal must not swallow the press meant for Pushed.
  // The four presses in turn: Pushed closes, Main refuses, Main closes once refuse is false, Start
  // has nothing left to close.
  it('closes a screen pushed over a refusing main screen; the main screen then stays', async () => {
    type Routes = { Start: undefined; Main: undefined; Pushed: undefined };
    const Stack = createNativeStackNavigator<Routes>();
    let refuse = true;
    function Main() {
      // The callback reads refuse at the time of the press, so flipping the variable later needs
      // no new render.
      useSystemBack(() => refuse);
      return <Text>main screen</Text>;
    }
    const Start = () => <Text>start</Text>;
    const Pushed = () => <Text>pushed</Text>;
    const navigation = createRef<NavigationContainerRef<Routes>>();
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="Pushed" component={Pushed} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const top = () => navigation.current!.getCurrentRoute()!.name;
    await act(async () => navigation.current!.navigate('Main'));
    await act(async () => navigation.current!.navigate('Pushed'));

    await act(async () => void expect(pressBack()).toBe(true));
    expect(top()).toBe('Main');
    await act(async () => void expect(pressBack()).toBe(true));
    expect(top()).toBe('Main');
    refuse = false;
    await act(async () => void pressBack());
    expect(top()).toBe('Start');
    expect(pressBack()).toBe(false);
  });

  it('steps the event details back from the payment step before the screen closes', () => {
    const details = new SteppedDetails(testServices(), '1', 'tok');
    details.showPaymentStep();
    // True says the press was used up by leaving the payment step; the false of the second call
    // leaves the screen itself to close.
    expect(details.stepBack()).toBe(true);
    expect(details.state.paymentStepShown).toBe(false);
    expect(details.stepBack()).toBe(false);
  });

  it('closes an open sheet first', () => {
    const onClose = jest.fn();
    render(
      <BottomSheet visible label="A sheet" onClose={onClose}>
        <Text>sheet</Text>
      </BottomSheet>,
    );
    // Android hands the Back of a modal window to its onRequestClose.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
