import { two } from '../../services/dateTime';
import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import {
  myTickets,
  splitTicketGroups,
  ticketsOfOrder,
  ticketViewParams,
  type Ticket,
  type TicketGroup,
} from '../../services/api/tickets';
import {
  failedLoad,
  listState,
  LOADED,
  LOADING,
  type ListState,
  type LoadState,
} from '../../services/listState';
import { fallbackText } from '../../services/outcome';
import { heldUntilText } from '../../services/api/orders';
import { hasSession } from '../../services/json';
import { offlineNotice } from '../../services/savedTickets';
import { SERVER_UNREACHABLE } from '../../messages/messageCenter';
import { orderSummaryOf } from '../../payment/orderSummary';
import type { TicketsList } from '../../navigation/routes';

/** What a card draws, worked out once per answer so that typing and scrolling stay cheap. */
export interface TicketRow {
  ticket: Ticket;
  title: string;
  titleLower: string;
  dateLine: string;
  /** "Held until 19:42" of a pending order, when the server says; "" otherwise. */
  heldLine: string;
  /** A ticket of an order of several: its type and holder, which tell it from the others. */
  who: string[];
  picturePath: string | null;
}

export type TabKind = TicketsList;

export interface MyTicketsFields {
  ticketGroups: TicketGroup[];
  paidTickets: Ticket[];
  pendingTickets: Ticket[];
  searchText: string | null;
  /** Loading ("Please wait..."), failed (the reason and a retry) or loaded. */
  load: LoadState;
  /** The cards each tab draws: its tickets narrowed by the search. */
  visiblePaid: TicketRow[];
  visiblePending: TicketRow[];
  /** When the tickets shown came from the server, while the last request found no connection. */
  offlineSince: number | null;
}

const DAY_AT_START = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * "Date: " and the start day at midnight, written as 2021-03-05 00:00:00.000. Only the day at the
 * start of the text counts; out-of-range days roll over as a lenient date reader does
 * (2021-02-30 is 2 March). An unreadable start gives an empty line, like an absent one.
 */
export function ticketDateLine(startDate: string): string {
  const match = DAY_AT_START.exec(startDate);
  if (!match) return '';
  const [year, month, day] = match.slice(1).map(Number);
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  const date = `${String(at.getUTCFullYear()).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  return `Date: ${date} 00:00:00.000`;
}

function ticketRows(tickets: readonly Ticket[]): TicketRow[] {
  const perOrder = new Map<string, number>();
  for (const { orderReference } of tickets) {
    perOrder.set(orderReference, (perOrder.get(orderReference) ?? 0) + 1);
  }
  return tickets.map((ticket) => {
    const { title, picturePath, orderReference } = ticket;
    const several = orderReference !== '' && (perOrder.get(orderReference) ?? 0) > 1;
    const holder = `${ticket.firstName} ${ticket.lastName}`.trim();
    return {
      ticket,
      title,
      titleLower: title.toLowerCase(),
      dateLine: ticketDateLine(ticket.startDate),
      heldLine: heldUntilText(ticket.heldUntil) ?? '',
      who: several ? [ticket.ticketTitle, holder].filter((part) => part !== '') : [],
      picturePath: picturePath === '' ? null : picturePath,
    };
  });
}

function narrowed(rows: TicketRow[], searchText: string | null): TicketRow[] {
  if (!searchText) return rows;
  const wanted = searchText.toLowerCase();
  return rows.filter((row) => row.titleLower.includes(wanted));
}

/** The My Tickets tab: the signed-in user's paid and pending tickets, narrowed by title. */
export class MyTicketsState extends ScreenState<MyTicketsFields> {
  private paidRows: TicketRow[] = [];
  private pendingRows: TicketRow[] = [];
  /** The tickets list: news of a payment while a load is out asks for one more after it. */
  readonly ticketList = this.listLoad(() => this.requestTickets());
  /** When the server gave the tickets shown (a live answer or the saved copy). */
  private shownAt: number | null = null;

  constructor(private readonly services: AppServices) {
    super({
      ticketGroups: [],
      paidTickets: [],
      pendingTickets: [],
      searchText: null,
      load: LOADING,
      visiblePaid: [],
      visiblePending: [],
      offlineSince: null,
    });
  }

  override open(): void {
    // A payment ended or the card page closed.
    this.onDispose(this.services.ticketUpdates.listen(() => this.ticketList.refresh()));
    // Another user's, or a guest's, tickets: what was shown goes, the list loads for them.
    this.followSession(this.services.session, () => {
      this.paidRows = [];
      this.pendingRows = [];
      this.shownAt = null;
      this.setState({
        ticketGroups: [],
        paidTickets: [],
        pendingTickets: [],
        load: LOADING,
        visiblePaid: [],
        visiblePending: [],
        offlineSince: null,
      });
      this.ticketList.restart();
    });
    void this.makeTicketsListRequest();
  }

  private get signedIn(): boolean {
    return hasSession(this.services.session.current.token);
  }

  get searchActive(): boolean {
    return !!this.state.searchText;
  }

  onSearchChanged(searchText: string): void {
    this.setState({
      searchText,
      visiblePaid: narrowed(this.paidRows, searchText),
      visiblePending: narrowed(this.pendingRows, searchText),
    });
  }

  /** Sends myTickets and fills the lists; never a second request beside one still out. */
  makeTicketsListRequest(): Promise<void> {
    return this.ticketList.start();
  }

  private async requestTickets(): Promise<void> {
    const generation = this.services.savedTickets.generation;
    const outcome = await this.answer(myTickets(this.services));
    if (!outcome) return;
    switch (outcome.kind) {
      case 'ok': {
        const answer = outcome.value;
        if (!answer) return this.loadFailed(UNREADABLE_ANSWER);
        this.setState({ ticketGroups: answer.groups });
        const lists = { paidTickets: answer.paidTickets, pendingTickets: answer.pendingTickets };
        this.shownAt = Date.now();
        this.fillLists(lists);
        return this.keepCopy(lists, generation);
      }
      case 'refused':
        // A bad token: the lists as they were (empty at first), behind the sign-in alert.
        if (outcome.mentions('Authorization')) {
          this.sessionEnded();
          this.fillLists(splitTicketGroups(this.state.ticketGroups));
          return this.openAlertBoxSession();
        }
        return this.loadFailed(fallbackText(outcome));
      case 'unauthorized':
        this.sessionEnded();
        return this.loadFailed(fallbackText(outcome));
      case 'unreachable':
        return this.showOffline();
      case 'throttled':
      case 'serverError':
      case 'unreadable':
      case 'unknownOutcome':
        return this.loadFailed(fallbackText(outcome));
    }
  }

  /** The user's answer, kept for a door without signal; a guest has none to keep. */
  private async keepCopy(
    lists: { paidTickets: Ticket[]; pendingTickets: Ticket[] },
    generation: number,
  ) {
    if (!this.signedIn) return;
    const { paidTickets, pendingTickets } = lists;
    // A device that cannot keep it still shows the live lists.
    await this.services.savedTickets
      .save(paidTickets, pendingTickets, this.shownAt ?? Date.now(), generation)
      .catch(() => undefined);
  }

  /** The server refused this user's token: their saved tickets go too. A guest's says nothing. */
  private sessionEnded(): void {
    if (this.signedIn) void this.services.savedTickets.remove().catch(() => undefined);
  }

  /** No connection: the tickets shown stay, or the saved ones come, with the time they are of. */
  private async showOffline(): Promise<void> {
    if (this.state.load.kind === 'loaded' && this.shownAt !== null) {
      this.setState({ offlineSince: this.shownAt });
      return;
    }
    // The device's copy, like an answer: nothing of it once the screen or the session is gone.
    const copy = await this.answer(this.services.savedTickets.read());
    if (copy === undefined) return;
    if (!copy) return this.loadFailed(SERVER_UNREACHABLE);
    this.shownAt = copy.savedAt;
    this.fillLists(copy);
    this.setState({ offlineSince: copy.savedAt });
  }

  /** "Offline: tickets as of 14:02" while the tickets shown may be out of date. */
  get offlineText(): string | null {
    const { offlineSince } = this.state;
    return offlineSince === null ? null : offlineNotice(offlineSince);
  }

  /** Pull-to-refresh, the refresh icons and the retry: reload without waiting. */
  readonly _pullRefresh = (): void => {
    if (this.state.load.kind === 'failed') this.setState({ load: LOADING });
    void this.makeTicketsListRequest();
  };

  /** What a tab draws: its list narrowed by the search, or why there is none. */
  tabList(kind: TabKind): ListState<TicketRow> {
    const { load, paidTickets, pendingTickets, visiblePaid, visiblePending } = this.state;
    return kind === 'paid'
      ? listState(load, paidTickets, visiblePaid)
      : listState(load, pendingTickets, visiblePending);
  }

  readonly openPaidTicket = (ticket: Ticket): void => {
    this.services.navigator.push('TicketView', ticketViewParams(ticket));
  };

  /** A pending ticket pays its whole order: the payment screens tell what that holds. */
  readonly openPendingTicket = (ticket: Ticket): void => {
    const order = ticketsOfOrder(this.state.pendingTickets, ticket);
    const tickets = order.length > 0 ? order : [ticket];
    if (tickets.every(({ ticketTitle }) => ticketTitle === 'Free')) {
      this.openAlertBox();
      return;
    }
    const { orderReference } = ticket;
    const summary = orderSummaryOf(tickets);
    if (this.searchActive) {
      this.services.navigator.push('ConfirmPayment', { orderReference, summary });
      return;
    }
    this.services.navigator.push('PaymentPage', {
      orderReference,
      title: ticket.title,
      picturePath: ticket.picturePath,
      summary,
    });
  };

  openAlertBox(): void {
    const { messages, navigator } = this.services;
    messages.choice({
      variant: 'cancel-back',
      title: 'Free ticket',
      message: "This ticket is free, you don't have to pay it.",
      left: {
        label: 'Cancel',
        onPress: () => {
          messages.closeChoice();
          navigator.openMain({ openOnMyTickets: false });
        },
      },
      right: { label: 'Back', onPress: () => messages.closeChoice() },
    });
  }

  openAlertBoxSession(): void {
    const { messages, navigator, session } = this.services;
    messages.choice({
      variant: 'session',
      title: 'Session invalid',
      message: 'You currently not logged in, Please login first',
      left: {
        label: 'Login',
        onPress: () => {
          messages.closeChoice();
          // The user asked to log in: a token the store would not remove must not stop that.
          void session
            .removeToken()
            .catch(() => undefined)
            .then(() => navigator.push('Login', undefined));
        },
      },
      right: { label: 'Not now', onPress: () => messages.closeChoice() },
    });
  }

  private fillLists(lists: { paidTickets: Ticket[]; pendingTickets: Ticket[] }): void {
    const { paidTickets, pendingTickets } = lists;
    this.paidRows = ticketRows(paidTickets);
    this.pendingRows = ticketRows(pendingTickets);
    this.setState({
      paidTickets,
      pendingTickets,
      load: LOADED,
      offlineSince: null,
      visiblePaid: narrowed(this.paidRows, this.state.searchText),
      visiblePending: narrowed(this.pendingRows, this.state.searchText),
    });
  }

  /** A failed first load shows its reason; a failed reload keeps the lists and says why. */
  private loadFailed(reason: string): void {
    if (this.state.load.kind === 'loaded') this.services.messages.toast('red', reason);
    else this.setState({ load: failedLoad(reason) });
  }
}
