import { createContext, useContext } from 'react';
import { messageCenter, type Messages } from '../messages/messageCenter';
import { appNavigator, type Navigator } from '../navigation/navigator';
import { ServerAccess } from './ServerAccess';
import { SessionStore } from './SessionStore';
import { DoorStore } from './doorStore';
import { SavedTickets } from './savedTickets';
import { TicketUpdates } from './ticketUpdates';

/** What every screen state is given to reach the outside. */
export interface AppServices {
  server: ServerAccess;
  session: SessionStore;
  navigator: Navigator;
  messages: Messages;
  ticketUpdates: TicketUpdates;
  savedTickets: SavedTickets;
  /** A door's kept lists and unsent check-ins. */
  door: DoorStore;
}

export function createAppServices(): AppServices {
  return {
    server: new ServerAccess(),
    session: new SessionStore(),
    navigator: appNavigator,
    messages: messageCenter,
    ticketUpdates: new TicketUpdates(),
    savedTickets: new SavedTickets(),
    door: new DoorStore(),
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing');
  return services;
}
