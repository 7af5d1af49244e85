import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { answeredValue, fallbackText } from '../../services/outcome';
import { hasSession } from '../../services/json';
import { doorEvents } from '../../services/api/door';
import { logOut } from '../../services/api/accounts';
import { forgetSignIn } from '../../services/forgetSignIn';
import {
  readProfileUpdate,
  returnProfile,
  updateProfile,
  type ProfileUpdate,
} from '../../services/api/profile';

export interface ProfileFields {
  /** The session has a token: the user's rows, else "Log in" and "Sign up". */
  signedIn: boolean;
  editMode: boolean;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  logoutStatusVisible: boolean;
  loggedOut: boolean;
  isUpdating: boolean;
  /** Staff at some event's door: the tab offers "Check tickets". */
  isStaff: boolean;
}

export const LOGOUT_NOT_SAVED = 'Could not remove your sign-in from this device. Please try again.';
export const NAME_NOT_SAVED = 'Your new name could not be kept on this device.';

type EditableField = 'firstName' | 'lastName' | 'phone';

/** The profile's fields before an answer has filled them. */
const noProfile = { firstName: '', lastName: '', email: '', phone: '', isStaff: false };

/**
 * The Profile tab's state: the profile and logout; and, as the Settings screen above the tab
 * (`editMode`), the names and the phone with their update.
 */
export class ProfileState extends ScreenState<ProfileFields> {
  /** This tab's own logout: it keeps showing its progress until the guest's main screen comes. */
  private loggingOut = false;

  constructor(
    private readonly services: AppServices,
    editMode = false,
  ) {
    super({
      signedIn: hasSession(services.session.current.token),
      editMode,
      ...noProfile,
      logoutStatusVisible: false,
      loggedOut: false,
      isUpdating: false,
    });
  }

  override open(): void {
    const { session } = this.services;
    if (this.state.editMode) {
      // Settings is the signed-in user's: another session closes it.
      this.followSession(session);
      void this.returnProfile();
      return;
    }
    // The tab shows the names that Settings has just changed.
    this.onDispose(
      session.onChange((_session, change) => {
        if (change === 'renamed') void this.returnProfile();
      }),
    );
    this.followSession(session, () => {
      if (this.loggingOut) return;
      this.setState({ ...noProfile, signedIn: hasSession(session.current.token) });
      this.loadTab();
    });
    this.loadTab();
  }

  private loadTab(): void {
    void this.returnProfile();
    if (this.signedIn) void this.findDoor();
  }

  private async findDoor(): Promise<void> {
    const outcome = await this.answer(doorEvents(this.services));
    if (outcome?.kind === 'ok') this.setState({ isStaff: true });
  }

  openDoor(): void {
    this.services.navigator.push('DoorEvents', undefined);
  }

  get signedIn(): boolean {
    return this.state.signedIn;
  }

  async returnProfile(): Promise<string> {
    const outcome = await this.answer(returnProfile(this.services));
    if (!outcome) return '';
    switch (outcome.kind) {
      case 'ok': {
        const profile = outcome.value;
        if (!profile) return this.profileMissing(UNREADABLE_ANSWER);
        this.setState({
          firstName: profile.firstName ?? '',
          lastName: profile.lastName ?? '',
          phone: profile.phone ?? '',
          email: profile.email ?? '',
        });
        return 'success';
      }
      case 'refused':
      case 'unauthorized':
      case 'throttled':
      case 'serverError':
      case 'unreadable':
      case 'unreachable':
      case 'unknownOutcome':
        return this.profileMissing(fallbackText(outcome));
    }
  }

  /** The card keeps its empty lines. A guest's refused "null" token is no news, a user's is. */
  private profileMissing(reason: string): string {
    if (this.signedIn) this.services.messages.toast('red', reason);
    return '';
  }

  /** A door's check-ins that never reached the server would be lost: the question says so. */
  async openLogoutQuestion(): Promise<void> {
    const unsent = await this.services.door.unsent().catch(() => 0);
    if (unsent === 0) this.openAlertBox();
    else {
      const checkIns = unsent === 1 ? '1 check-in has' : `${unsent} check-ins have`;
      this.openAlertBox(
        'Logout',
        `${checkIns} not been sent yet and will be lost. Are you sure you want to logout?`,
      );
    }
  }

  openAlertBox(title = 'Logout', message = 'Are you sure you want to logout?'): void {
    const { messages } = this.services;
    messages.choice({
      variant: 'confirm',
      title,
      message,
      left: { label: 'Yes', onPress: () => this.logout() },
      right: { label: 'No', onPress: () => messages.closeChoice() },
    });
  }

  /** The session could not be removed: the second step must not open a guest main screen. */
  private logoutFailed = false;

  /**
   * "Yes": two steps timed from the tap. The server is asked to end the token at once, and the
   * device forgets it whatever the server says; the app's other pages are told.
   */
  logout(): void {
    const { messages, navigator, session } = this.services;
    // The tab's own status line shows the progress, so the question gets out of its way.
    messages.closeChoice();
    if (this.state.logoutStatusVisible) return;
    this.setState({ logoutStatusVisible: true, loggedOut: false });
    this.logoutFailed = false;
    this.loggingOut = true;
    if (hasSession(session.current.token)) void logOut(this.services);
    this.services.paymentWatch.stop();
    this.later(1000, () => {
      forgetSignIn(this.services).then(
        () => {
          this.setState({ logoutStatusVisible: true, loggedOut: true });
        },
        () => {
          this.logoutFailed = true;
          this.loggingOut = false;
          this.setState({ logoutStatusVisible: false });
          if (!this.isDisposed) messages.toast('red', LOGOUT_NOT_SAVED);
        },
      );
    });
    this.later(2000, () => {
      if (this.logoutFailed) return;
      messages.status('success', 'Success!');
      navigator.openMain({ openOnMyTickets: false });
    });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }

  openSignUp(): void {
    this.services.navigator.push('SignUpFirstPage', undefined);
  }

  /** Settings has an address of its own, so the browser's Back closes it. */
  openSettings(): void {
    this.services.navigator.push('Settings', undefined);
  }

  openPrivacy(): void {
    this.services.navigator.push('Privacy', undefined);
  }

  openDeleteAccount(): void {
    this.services.navigator.push('DeleteAccount', undefined);
  }

  closeSettings(): void {
    this.services.navigator.pop();
  }

  setField(field: EditableField, text: string): void {
    this.setState({ [field]: text });
  }

  /** Update: a press while an update runs does nothing; once it has ended, Update sends again. */
  onUpdateTap(): Promise<boolean> {
    return this.exclusive('update', async () => {
      this.setState({ isUpdating: true });
      await this.updateProfile();
    });
  }

  async updateProfile(): Promise<string> {
    const { firstName, lastName, phone } = this.state;
    const newest = this.newest('update');
    const outcome = await this.answer(updateProfile(this.services, { firstName, lastName, phone }));
    if (!outcome) return '';
    this.setState({ isUpdating: false });
    // Never the spinner of an update sent since.
    this.later(2000, () => {
      if (newest()) this.setState({ isUpdating: false });
    });
    switch (outcome.kind) {
      case 'ok':
      case 'refused':
      case 'serverError': {
        // Only "message" tells success: the status code is not looked at.
        const reply = answeredValue(outcome, readProfileUpdate);
        if (reply) return this.updated(reply);
        break;
      }
      case 'unauthorized':
      case 'throttled':
      case 'unreadable':
      case 'unreachable':
      case 'unknownOutcome':
        break;
    }
    this.services.messages.toast('red', fallbackText(outcome));
    return '';
  }

  private updated(reply: ProfileUpdate): string {
    const { message } = reply;
    if (message === 'success') {
      this.services.messages.toast('green', 'Updated successfully');
      void this.storeDisplayName(reply);
    } else this.services.messages.toast('red', 'Fail to update your profile');
    return message;
  }

  /**
   * The new names become the stored display name, in sign-in's form ("first last"), so the feed
   * greets the new name. The server's copy counts where it sends one: it trims what it keeps.
   */
  private async storeDisplayName(reply: ProfileUpdate): Promise<void> {
    const { firstName, lastName } = this.state;
    const names = `${reply.keptFirstName ?? firstName.trim()} ${reply.keptLastName ?? lastName.trim()}`;
    try {
      await this.services.session.rename(names);
    } catch {
      if (!this.isDisposed) this.services.messages.toast('red', NAME_NOT_SAVED);
    }
  }
}
