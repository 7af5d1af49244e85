/*
 * Renders the profile tab inside the services context and checks which rows it draws for a guest
 * and for a signed-in user. A test builds its services, draws the tab, and waits for the profile
 * request or its result before it looks for buttons.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profile } from '../../../src/screens/profile/Profile';
import { AppServicesContext } from '../../../src/services/AppServices';
import { signedIn, testServices, type TestServices } from '../../support/fakes';
import { json, scriptedServer } from '../../support/scriptedServer';

const server = scriptedServer();

const ama = json({
  message: 'success',
  data: { first_name: 'Ama', last_name: 'Mensah', phone: '0241234567', email: 'ama@kivora.app' },
});

function drawTab(services: TestServices) {
  return render(
    <AppServicesContext.Provider value={services}>
      <Profile />
    </AppServicesContext.Provider>,
  );
}
describe('the view', () => {
  // An empty token and the text "null" count as no sign-in, just like a missing one, so the three
  // rows expect the same guest view.
  it.each([null, '', 'null'])('token %j: logo, "Log in" and "Sign up"', async (token) => {
    const services =
      token === null
        ? testServices(server.siteBaseUrl)
        : await signedIn(token, {}, server.siteBaseUrl);
    drawTab(services);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(services.navigator.pushed.map((p) => p.name)).toEqual(['Login', 'SignUpFirstPage']);
  });

  it('signed in: name with two spaces, e-mail, "Settings" and "Logout", no "Sign up"', async () => {
    // Set before drawing, because the tab sends its request as it opens.
    server.answer({ body: ama });
    drawTab(await signedIn('tok-1', {}, server.siteBaseUrl));
    await waitFor(() => expect(screen.getByText('Ama  Mensah')).toBeTruthy());
    expect(screen.getByText('ama@kivora.app')).toBeTruthy();
    expect(screen.getByText('Address, Login Credentials ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
  });
});
