import { ExploreState } from '../../../src/screens/explore/ExploreTab';
import { testServices } from '../../support/fakes';
import { startRecordingServer } from '../../support/recordingServer';

function fakeConnection() {
  const listeners = new Set<(connected: boolean) => void>();
  return {
    isConnected: async () => true,
    onChange(listener: (connected: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (connected: boolean) => listeners.forEach((l) => l(connected)),
    get listening() {
      return listeners.size;
    },
  };
}

describe('Explore', () => {
  it.each([
    ["the main screen's token, not a stored one", 'signed-in', 'signed-in'],
    ['"null" for a guest, even with a token stored', null, 'null'],
  ])('lists all events and opens them with %s', async (_name, token, handed) => {
    const server = await startRecordingServer(() => ({
      body: JSON.stringify({ data: [{ id: 8, title: 'Volta Regatta' }] }),
    }));
    const services = testServices(server.siteBaseUrl);
    services.secure.values.set('token', 'remembered-earlier');
    const page = new ExploreState(services, token, fakeConnection());
    page.open();
    page.openEvent({ id: 8 });
    expect(services.navigator.pushed.map((p) => p.params)).toEqual([
      { eventId: '8', token: handed },
    ]);
    while (page.state.events === null) await new Promise((r) => setTimeout(r, 10));
    expect(page.state.events).toEqual([{ id: 8, title: 'Volta Regatta' }]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/allEvents']);
    page.dispose();
    await server.close();
  });

  it('warns once per loss of the connection and stops listening when closed', () => {
    const services = testServices();
    const connection = fakeConnection();
    const page = new ExploreState(services, null, connection);
    page.open();
    connection.emit(false);
    connection.emit(true);
    connection.emit(false);
    expect(services.messages.statuses).toEqual([
      { style: 'error', text: 'No internet connection available!' },
      { style: 'error', text: 'No internet connection available!' },
    ]);
    page.dispose();
    expect(connection.listening).toBe(0);
  });

  it('a failed request leaves the list empty, with no message', async () => {
    const services = testServices('http://127.0.0.1:9/');
    const page = new ExploreState(services, null, fakeConnection());
    await page.makeEventListRequest();
    expect(page.state.events).toBeNull();
    expect(services.messages.toasts).toEqual([]);
    page.dispose();
  });
});
