/** Every screen that can be opened, with what its opener hands over. */
export type RootStackParamList = {
  WelcomeScreen: undefined;
  MainScreen: { openOnMyTickets: boolean; token?: string | null };
  Login: undefined;
  SignUpFirstPage: undefined;
  SignUpSecondPage: { firstName: string; lastName: string; email: string };
  ResetRequest: undefined;
  ResetCodeCheck: { email: string };
  NewPassword: { email: string };
  CategoryEvents: { events: unknown[]; categoryId: string; token: string | null };
  FeedListEvents: { events: unknown[]; token: string | null };
  TopSellingEvents: { token: string | null };
  SearchResults: { token: string | null; searchText: string };
  /** Both as text: an absent token arrives as "null". */
  EventDetailsPage: { eventId: string; token: string };
  PaymentPage: {
    orderReference: string;
    token: string;
    title: string;
    picturePath?: string | null;
  };
  ConfirmPayment: { token: string; orderReference: string };
  TicketView: {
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
};

export type ScreenName = keyof RootStackParamList;
