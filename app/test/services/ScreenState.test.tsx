import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { Profile } from '../../src/screens/profile/Profile';
import { AppServicesContext } from '../../src/services/AppServices';
import { ScreenState, useScreenState } from '../../src/services/ScreenState';
import { testServices } from '../support/fakes';
import { json, scriptedServer } from '../support/scriptedServer';

class CounterState extends ScreenState<{ count: number }> {
  opens = 0;
  constructor() {
    super({ count: 0 });
  }
  override open(): void {
    this.opens += 1;
  }
}

let counter: CounterState | undefined;
function CounterScreen() {
  const [state, fields] = useScreenState(() => new CounterState());
  counter = state;
  return <Text>count {fields.count}</Text>;
}

describe('a screen under Strict Mode', () => {
  it('opens once, still redraws after the effects ran twice, and is disposed on unmount', async () => {
    const view = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    await act(async () => undefined);
    expect(counter!.opens).toBe(1);
    expect(counter!.isDisposed).toBe(false);
    act(() => counter!.setState({ count: 2 }));
    expect(screen.getByText('count 2')).toBeTruthy();

    view.unmount();
    await act(async () => undefined);
    expect(counter!.isDisposed).toBe(true);
  });

  const server = scriptedServer();
  it('a real screen sends its first request once and draws the answer', async () => {
    server.answer({
      body: json({
        message: 'success',
        data: { first_name: 'Ama', last_name: 'Mensah', phone: '024', email: 'ama@kivora.app' },
      }),
    });
    render(
      <StrictMode>
        <AppServicesContext.Provider value={testServices(server.siteBaseUrl)}>
          <Profile token="tok-1" />
        </AppServicesContext.Provider>
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByText('ama@kivora.app')).toBeTruthy());
    expect(server.requests.map((r) => r.url)).toEqual(['/api/returnprofile']);
  });
});
