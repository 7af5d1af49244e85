/** The three feed lists that open with "See All" and the same list screen. */
export type FeedListKind = 'featured' | 'upcoming' | 'free';

/**
 * One event of a list answer, as its cards draw it and its page is opened: read once by
 * `services/api/events`, which says what a missing or odd member becomes.
 */
export interface EventSummary {
  /** "id" as text; "" when it has none. */
  id: string;
  title: string;
  startDate: string;
  venueName: string;
  /** "bg_image_path" when it is text. */
  picturePath: string | null;
}

/** What is being paid for: the payment screens show it above their buttons. */
export interface OrderSummary {
  eventTitle: string;
  ticketTitle: string;
  /** The price as the server writes it, without the currency. */
  price: string;
  /** Whom the ticket is for; shown only when it is someone other than the payer. */
  holderName: string | null;
  /** The holder's e-mail, which tells a ticket booked for oneself from one for someone else. */
  holderEmail?: string;
  /** The event's id: an expired booking leads back to its tickets. */
  eventId?: string;
  /** "Held until 19:42", while the order awaits payment and the server says until when. */
  heldUntil?: string;
  /**
   * An order of several tickets: how many. `ticketTitle` then names its types ("2 × Regular,
   * 1 × Student") and `price` is the order's total, "" when it cannot be told.
   */
  ticketCount?: number;
}

/** The two lists of My Tickets; Paid Tickets is the one shown unless told otherwise. */
export type TicketsList = 'paid' | 'pending';

/** The screens a guest who asked for them opens once signed in. */
export type AfterSignIn = 'TopSellingEvents' | 'DeleteAccount';

/**
 * Every screen that can be opened, with what its opener hands over: ids and what they show, never
 * the session, which screens read from the session store.
 */
export type RootStackParamList = {
  WelcomeScreen: undefined;
  /** Opened on My Tickets, the My Tickets tab is the one shown, on `ticketsList`. */
  MainScreen: { openOnMyTickets: boolean; ticketsList?: TicketsList };
  /** `thenOpen`: the list a guest asked for, opened once signed in. */
  Login: { thenOpen?: AfterSignIn } | undefined;
  SignUpFirstPage: undefined;
  SignUpSecondPage: { firstName: string; lastName: string; email: string };
  ResetRequest: undefined;
  /** The phone asks for another code; neither is ever part of the address. */
  ResetCodeCheck: { email: string; phone: string };
  NewPassword: { email: string };
  CategoryEvents: { events: EventSummary[]; categoryId: string };
  /** A feed list's "See All"; opened from an address it has no events yet and loads them. */
  FeedListEvents: { list: FeedListKind; events?: EventSummary[] };
  TopSellingEvents: undefined;
  SearchResults: { searchText: string };
  /** `orderReference`: the order whose payment or success step is shown. */
  EventDetailsPage: { eventId: string; orderReference?: string };
  PaymentPage: {
    orderReference: string;
    title: string;
    picturePath?: string | null;
    /** From the ticket's entry; never part of the address. */
    summary?: OrderSummary;
  };
  ConfirmPayment: { orderReference: string; summary?: OrderSummary };
  /** The profile's names and phone, above the Profile tab. */
  Settings: undefined;
  /** What deleting the account removes, the password, and the deletion. */
  DeleteAccount: undefined;
  /** What is kept, where, and how to delete it. */
  Privacy: undefined;
  /** An address that leads to no screen. */
  NotFound: undefined;
  TicketView: {
    orderReference: string;
    title: string;
    holderName: string;
    customerEmail: string;
    bgImagePath: string;
    description: string;
    startDate: string;
    endDate: string;
    venueName: string;
    privateReference: string;
  };
  /** A staff account's door: the events it may check, then one event's scanner. */
  DoorEvents: undefined;
  DoorScanner: { eventId: string };
};

export type ScreenName = keyof RootStackParamList;
