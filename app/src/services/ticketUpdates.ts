/**
 * Word that the user's tickets may have changed on the server (a payment ended, the card page
 * closed), so that a ticket list beneath the payment screen reloads without being asked.
 */
export class TicketUpdates {
  private readonly listeners = new Set<() => void>();

  /** Yields the way to stop listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tell(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}
