import { logoutSignal } from '../platform/logoutSignal';
import type { AppServices } from './AppServices';

/**
 * Removes the sign-in from this device (token, names, e-mail, saved tickets, door data), then
 * tells the app's other pages. The app's payment checks are the caller's to stop first.
 */
export async function forgetSignIn(services: AppServices): Promise<void> {
  const { session, savedTickets, door } = services;
  await Promise.all([
    session.remove('token'),
    session.remove('names'),
    session.remove('email'),
    savedTickets.remove(),
    door.forget(),
  ]);
  logoutSignal.announce();
}
