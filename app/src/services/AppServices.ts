/*
 * Builds the set of services that screens share and hands it to components through a React
 * context. The server access, session and ticket updates are created first because other services
 * are given those same instances.
 */
import { createContext, useContext } from 'react';
import { messageCenter, type Messages } from '../messages/messageCenter';
import { appNavigator, type Navigator } from '../navigation/navigator';
import { ServerAccess } from './ServerAccess';
import { SessionStore } from './SessionStore';
import { DoorStore } from './doorStore';
import { SavedTickets } from './savedTickets';
import { TicketUpdates } from './ticketUpdates';
import { PaymentWatch } from './paymentWatch';

/** What every screen state is given to reach the outside. */
export interface AppServices {
  server: ServerAccess;
  session: SessionStore;
  navigator: Navigator;
  messages: Messages;
  ticketUpdates: TicketUpdates;
  savedTickets: SavedTickets;
  /** MoMo approvals still awaited when their screen closed. */
  paymentWatch: PaymentWatch;
  /** A door's kept lists and unsent check-ins. */
  door: DoorStore;
}

export function createAppServices(): AppServices {
  const server = new ServerAccess();
  const session = new SessionStore();
  // One instance for both sides: the payment watch receives it, and My Tickets listens on it to
  // reload.
  const ticketUpdates = new TicketUpdates();
  return {
    server,
    session,
    navigator: appNavigator,
    messages: messageCenter,
    ticketUpdates,
    savedTickets: new SavedTickets(undefined, (path) => server.mediaUrl(path)),
    paymentWatch: new PaymentWatch({ server, session }, messageCenter, appNavigator, ticketUpdates),
    door: new DoorStore(),
  };
}

/**
 * The null default lets the hook tell a missing provider from a real value.
 */
export const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Throws outside a provider, so callers never have to handle null.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing');
  return services;
}
