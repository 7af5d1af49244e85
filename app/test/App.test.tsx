/*
 * Checks two state classes without rendering a screen: what starting from the welcome screen
 * pushes or reports, and which variant, tab order and tint the main screen picks. The welcome
 * tests set up fake services first (link, secure store, saved tickets), await start(), then read
 * what the fake navigator and message center recorded. The main screen tests construct the state
 * with its three arguments and read its properties, before and after a tap where that matters.
 */
import { WelcomeState } from '../src/App';
import { MainScreenState } from '../src/screens/main/MainScreen';
import { testServices } from './support/fakes';
import { until } from './support/until';

describe('GET STARTED', () => {
  it('offline: shows the error dialog, reads nothing and stays', async () => {
    const services = testServices();
    services.link.up = false;
    // A token is stored although the link is down, so the empty pushed list below shows that being
    // offline stops the start even for a signed-in user.
    services.secure.values.set('token', 't1');
    await new WelcomeState(services).start();
    expect(services.messages.statuses).toEqual([
      { style: 'error', text: 'There is no Internet connection!!' },
    ]);
    expect(services.navigator.pushed).toEqual([]);

    services.link.up = true;
    // The same services are reused, so the stored token is still there; with the link up it
    // travels on in the params as 't1'.
    await new WelcomeState(services).start();
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: false, token: 't1' } },
    ]);
  });

  it('offline with saved tickets: the dialog also offers them, on the main screen', async () => {
    const services = testServices();
    services.link.up = false;
    services.secure.values.set('token', 't1');
    // One saved ticket is enough for the dialog to gain its action; the test without saved tickets
    // expects the action to be undefined.
    await services.savedTickets.save([{ title: 'Concert Night' }], []);
    await new WelcomeState(services).start();
    const [status] = services.messages.statuses;
    expect(status).toMatchObject({ style: 'error', text: 'There is no Internet connection!!' });
    expect(status.action?.label).toBe('Show my tickets');
    // Offering the tickets must not open them: the push has to wait for the button.
    expect(services.navigator.pushed).toEqual([]);

    status.action!.onPress();
    // onPress gives nothing to await here, so the test polls until the push has been recorded.
    await until(() => services.navigator.pushed.length > 0);
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: true, token: 't1' } },
    ]);
  });

  it('offline without saved tickets: the dialog alone', async () => {
    const services = testServices();
    services.link.up = false;
    await new WelcomeState(services).start();
    expect(services.messages.statuses[0].action).toBeUndefined();
  });

  it('a token store that cannot be read opens the main screen for a guest', async () => {
    const services = testServices();
    // A rejected read has to end like an empty store, with token null, and start() itself must not
    // reject.
    services.secure.get = () => Promise.reject(new Error('locked'));
    await new WelcomeState(services).start();
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: false, token: null } },
    ]);
  });

  it('a second press while the first is under way opens nothing more', async () => {
    const services = testServices();
    const welcome = new WelcomeState(services);
    // Both calls are made on one object before either is awaited, so the second meets a start
    // still in progress.
    await Promise.all([welcome.start(), welcome.start()]);
    expect(services.navigator.pushed).toHaveLength(1);
  });

  it('opens the main screen for a guest when no token is stored', async () => {
    const services = testServices();
    await new WelcomeState(services).start();
    // Two separate objects, awaited one after the other: a start that has finished does not hold
    // back a later one.
    await new WelcomeState(services).start();
    // Nothing guards repeated taps: each one stacks another main screen.
    expect(services.navigator.pushed).toEqual([
      { name: 'MainScreen', params: { openOnMyTickets: false, token: null } },
      { name: 'MainScreen', params: { openOnMyTickets: false, token: null } },
    ]);
  });
});

describe('main screen variants', () => {
  // Columns: openOnMyTickets, iOS, first variant, tickets in first position, variant after a tap.
  // Row two, for example, begins as 'myTickets' with tickets first and a tap turns it into
  // 'plain'; on iOS the variant is 'ios' before and after, whichever way the screen was opened.
  it.each([
    [true, true, 'ios', false, 'ios'],
    [true, false, 'myTickets', true, 'plain'],
    [false, false, 'plain', false, 'plain'],
    [false, true, 'ios', false, 'ios'],
  ] as const)(
    'openOnMyTickets %s on iOS %s: %s, tickets first %s, after a tap %s',
    (openOnMyTickets, ios, variant, ticketsFirst, afterTap) => {
      const screen = new MainScreenState(openOnMyTickets, 't', ios);
      expect(screen.variant).toBe(variant);
      expect(screen.firstPositionShowsTickets).toBe(ticketsFirst);
      screen.onTabTap();
      expect(screen.variant).toBe(afterTap);
    },
  );

  it.each([true, false])(
    '"Browse events" shows the Home tab with the feed (opened on tickets: %s)',
    (openOnMyTickets) => {
      const screen = new MainScreenState(openOnMyTickets, 't', false);
      const shown: string[] = [];
      // The callback stands for the tab switch and records the tab name it is given, so the test
      // sees both the target and that it was called once.
      screen.browseEvents(() => shown.push('Home'));
      expect(shown).toEqual(['Home']);
      expect(screen.firstPositionShowsTickets).toBe(false);
    },
  );

  it('uses the tab blue while opened on tickets and on iOS, the brand blue otherwise', () => {
    // The two tints differ just in their last two digits, c6 against ff, so the full strings are
    // compared.
    expect(new MainScreenState(true, null, false).activeTint).toBe('#1999cec6');
    expect(new MainScreenState(false, null, true).activeTint).toBe('#1999cec6');
    expect(new MainScreenState(false, null, false).activeTint).toBe('#1999ceff');
  });
});
