import { ScreenState } from '../../services/ScreenState';
import { requestFeedListsEarly } from '../../services/api/events';
import type { AppServices } from '../../services/AppServices';

/** What the welcome screen asks of the app's start-up, which knows the main screen's code. */
export interface StartUp {
  /** The fonts and the main screen's code, which wait for the first screen's picture. */
  loadTheRest(): void;
  /** The same, once the picture that has just loaded is on the screen. */
  loadTheRestAfterPaint(): void;
  /** The main screen's code; done once it is here. */
  preloadMainScreen(): Promise<void>;
}

/** The welcome screen's one action. */
export class WelcomeState extends ScreenState<object> {
  constructor(
    private readonly services: AppServices,
    private readonly startUp: StartUp,
  ) {
    super({});
  }

  /**
   * "GET STARTED": needs a link, then opens the main screen for the session (a kept sign-in or a
   * guest). Without one, tickets saved on the device can still be opened, for a door without
   * signal.
   */
  async start(): Promise<void> {
    // A second press while the first is under way would ask for the feed twice and open two
    // main screens.
    await this.exclusive('start', () => this.openMainScreen());
  }

  private async openMainScreen(): Promise<void> {
    const { server, messages, savedTickets } = this.services;
    if (!(await server.check())) {
      const saved = await savedTickets.exists();
      messages.status(
        'error',
        'There is no Internet connection!!',
        saved
          ? { label: 'Show my tickets', onPress: () => void this.showSavedTickets() }
          : undefined,
      );
      return;
    }
    // The feed's answers travel while the main screen is being built.
    requestFeedListsEarly(server);
    this.startUp.loadTheRest();
    await this.openMain(false);
  }

  /** The main screen on My Tickets, which shows the saved tickets while there is no link. */
  showSavedTickets(): Promise<void> {
    return this.openMain(true);
  }

  /**
   * Once the main screen's code is here: a screen that has to wait for its code is revealed late
   * (React's fallback throttle).
   */
  private async openMain(openOnMyTickets: boolean): Promise<void> {
    await this.startUp.preloadMainScreen().catch(() => undefined);
    this.services.navigator.push('MainScreen', { openOnMyTickets });
  }
}
