import { createContext, useContext } from 'react';
import { messageCenter, type Messages } from '../messages/messageCenter';
import { appNavigator, type Navigator } from '../navigation/navigator';
import { ServerAccess } from './ServerAccess';
import { SessionStore } from './SessionStore';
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
}

export function createAppServices(): AppServices {
  const server = new ServerAccess();
  return {
    server,
    session: new SessionStore(),
    navigator: appNavigator,
    messages: messageCenter,
    ticketUpdates: new TicketUpdates(),
    savedTickets: new SavedTickets(undefined, (path) => server.mediaUrl(path)),
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing');
  return services;
}
