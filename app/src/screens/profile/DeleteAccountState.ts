import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { deleteAccount } from '../../services/api/accounts';
import { myTickets, type Ticket } from '../../services/api/tickets';
import { readDateTime, type DateTime } from '../../services/dateTime';
import { forgetSignIn } from '../../services/forgetSignIn';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { fallbackText } from '../../services/outcome';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETED_NOT_FORGOTTEN =
  'Your account has been deleted, but this device could not forget it. Please log out.';

export interface DeleteAccountFields {
  password: string;
  obscurePassword: boolean;
  isDeleting: boolean;
  /** Paid tickets for events that have not ended. */
  comingTickets: number;
  /** Why the account was not deleted; "" while there is nothing to say. */
  problem: string;
}

/** The event's end (its start when it names none), as the venue's wall clock says it. */
function eventEnd(ticket: Ticket): DateTime | undefined {
  return readDateTime(ticket.endDate) ?? readDateTime(ticket.startDate);
}

const asDate = (at: DateTime) =>
  new Date(at.year, at.month - 1, at.day, at.hour, at.minute, at.second);

/** The confirmation screen: what goes and what stays, the password, and the deletion. */
export class DeleteAccountState extends ScreenState<DeleteAccountFields> {
  constructor(private readonly services: AppServices) {
    super({
      password: '',
      obscurePassword: true,
      isDeleting: false,
      comingTickets: 0,
      problem: '',
    });
  }

  override open(): void {
    // The signed-in user's screen: another session closes it.
    this.followSession(this.services.session);
    void this.countComingTickets();
  }

  /** The warning names them when the list can be read; without it, the rest still holds. */
  private async countComingTickets(): Promise<void> {
    const outcome = await this.answer(myTickets(this.services));
    if (outcome?.kind !== 'ok' || !outcome.value) return;
    const now = new Date();
    const coming = outcome.value.paidTickets.filter((ticket) => {
      const end = eventEnd(ticket);
      return end !== undefined && asDate(end) > now;
    });
    this.setState({ comingTickets: coming.length });
  }

  setPassword(password: string): void {
    this.setState({ password, problem: '' });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  close(): void {
    this.services.navigator.pop();
  }

  /** One press, one request: a press while the deletion runs does nothing. */
  onDeleteTap(): Promise<boolean> {
    return this.exclusive('delete', async () => {
      if (this.state.password.length === 0) {
        this.setState({ problem: 'Password can not be empty' });
        return;
      }
      this.setState({ isDeleting: true, problem: '' });
      await this.deleteAccount();
    });
  }

  private async deleteAccount(): Promise<void> {
    const outcome = await this.answer(deleteAccount(this.services, this.state.password));
    if (!outcome) return;
    this.setState({ isDeleting: false });
    if (outcome.kind === 'ok' && outcome.value.message === 'success') return this.deleted();
    // A refusal, a wrong password or no answer: nothing on the device changes.
    const reason =
      outcome.kind !== 'ok' ? fallbackText(outcome) : outcome.value.message || UNREADABLE_ANSWER;
    this.setState({ problem: reason });
  }

  /** Signed out as a logout does it; the welcome screen says why. */
  private async deleted(): Promise<void> {
    const { paymentWatch, navigator, messages } = this.services;
    paymentWatch.stop();
    try {
      await forgetSignIn(this.services);
    } catch {
      messages.toast('red', DELETED_NOT_FORGOTTEN);
    }
    navigator.openWelcome();
    messages.status('success', ACCOUNT_DELETED);
  }
}
