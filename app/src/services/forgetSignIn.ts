import { logoutSignal } from '../platform/logoutSignal';
import type { AppServices } from './AppServices';

/**
 * Removes the sign-in from this device (saved tickets and door data first, then the session:
 * the screens that follow it find nothing of the old one), then tells the app's other pages.
 */
export async function forgetSignIn(services: AppServices): Promise<void> {
  const { session, savedTickets, door } = services;
  await Promise.all([savedTickets.remove(), door.forget()]);
  await session.forget();
  logoutSignal.announce();
}
