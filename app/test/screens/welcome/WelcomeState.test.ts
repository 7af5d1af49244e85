/*
 * Runs the welcome screen's start() with fake services and checks where it leads: to the main
 * screen when the link is up, to an error dialog when it is down. With saved tickets the dialog
 * also carries an action that opens the main screen on them. The link and the saved tickets must
 * be set before start() is called, and the outcome is read from the recorded statuses and pushed
 * screens.
 */
import { WelcomeState, type StartUp } from '../../../src/screens/welcome/WelcomeState';
import { readTicket } from '../../../src/services/api/tickets';
import { signedIn, testServices, type TestServices } from '../../support/fakes';
import { until } from '../../support/until';

// The main screen's code is the app's to load; here it is at hand at once.
const startUp: StartUp = {
  loadTheRest: () => undefined,
  loadTheRestAfterPaint: () => undefined,
  preloadMainScreen: () => Promise.resolve(),
};
const welcomeFor = (services: TestServices) => new WelcomeState(services, startUp);

describe('GET STARTED', () => {
  it('offline: shows the error dialog and stays', async () => {
    const services = await signedIn('t1');
    services.link.up = false;
    await welcomeFor(services).start();
    expect(services.messages.statuses).toEqual([
      { style: 'error', text: 'There is no Internet connection!!' },
    ]);
    expect(services.navigator.pushed).toEqual([]);

    // The same services with the link restored: the earlier failure leaves nothing behind that
    // would stop a new start.
    services.link.up = true;
    await welcomeFor(services).start();
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: false } },
    ]);
  });

  it('offline with saved tickets: the dialog also offers them, on the main screen', async () => {
    const services = await signedIn('t1');
    services.link.up = false;
    // One paid and no pending ticket is enough for the dialog to offer the action.
    await services.savedTickets.save([readTicket({ title: 'Concert Night' })], []);
    await welcomeFor(services).start();
    const [status] = services.messages.statuses;
    expect(status).toMatchObject({ style: 'error', text: 'There is no Internet connection!!' });
    expect(status.action?.label).toBe('Show my tickets');
    expect(services.navigator.pushed).toEqual([]);

    status.action!.onPress();
    // The action returns nothing to await, so the test waits until the navigation is recorded.
    await until(() => services.navigator.pushed.length > 0);
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: true } },
    ]);
  });

  it('offline without saved tickets: the dialog alone', async () => {
    const services = testServices();
    services.link.up = false;
    await welcomeFor(services).start();
    expect(services.messages.statuses[0].action).toBeUndefined();
  });

  it('a second press while the first is under way opens nothing more', async () => {
    const services = testServices();
    const welcome = welcomeFor(services);
    // Both calls are made before either has finished, so the second finds the first under way and
    // pushes nothing.
    await Promise.all([welcome.start(), welcome.start()]);
    expect(services.navigator.pushed).toHaveLength(1);
  });

  it('opens the main screen, for the session there is', async () => {
    const services = testServices();
    await welcomeFor(services).start();
    await welcomeFor(services).start();
    // Nothing guards repeated taps: each one stacks another main screen.
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: false } },
      { name: 'MainScreen', params: { openOnMyTickets: false } },
    ]);
  });
});
