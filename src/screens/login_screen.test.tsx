/*
 * Renders the login form with fake storage and works it as a user would, by label, role and
 * caption. The first two tests log in to a local demo server through the Node HTTP client; the
 * last one uses a fake client that holds its answer, so that the loading state can be observed.
 * Results are read from the fake context's navigator and messenger, and from the fake credential
 * store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startDemoServer, type DemoServer } from '../../tools/demo_server/demo_server';
import { registerBinding, resetCompositionForTests } from '../app/composition';
import type { HttpClient } from '../platform/http_client';
import { NodeHttpClient } from '../platform/node_http_client';
import { FakeCredentialStore, FakePreferenceBackend, fakeScreenContext } from '../testing/fakes';
import { FakeHttpClient } from '../testing/login_fakes';
import { renderInApp } from '../testing/render';
import { UlraLogin } from './login_screen';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
// The bindings outlive a test, so they are cleared for the next one.
afterEach(() => resetCompositionForTests());

/**
 * The bindings are registered before the render, because the form creates its state and looks up
 * its ports from then on.
 */
function showLogin(locale: string, http: HttpClient = new NodeHttpClient()) {
  resetCompositionForTests();
  const backend = new FakePreferenceBackend();
  const credentials = new FakeCredentialStore();
  registerBinding('preferenceBackend', () => backend);
  registerBinding('credentialStore', () => credentials);
  registerBinding('httpClient', () => http);
  const { world } = renderInApp(<UlraLogin />, fakeScreenContext(locale));
  return { world, backend, credentials };
}

describe('the login screen', () => {
  it('signs in with what the user types and opens the web client', async () => {
    const { world, credentials } = showLogin('en');
    const server = screen.getByLabelText('Server');
    expect(server.props.value).toBe('127.0.0.1:8765');
    // The blanks around the address are deliberate: the user's `server_url` below must come out
    // without them.
    fireEvent.changeText(server, ` ${demo.url.replace('http://', '')} `);
    fireEvent.changeText(screen.getByLabelText('Password'), 'demo');

    const password = screen.getByLabelText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('demo');

    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(world.navigator.actions).toEqual(['replace webview']));
    // The `&&` narrows the route type for `user`; on any other screen it yields false, which fails
    // the match.
    const route = world.navigator.routes[0];
    expect(route.screen === 'webview' && route.user.toJson()).toMatchObject({
      username: 'demo',
      server_url: demo.url.replace('http://', ''),
      use_ssl: false,
    });
    expect(route.screen === 'webview' && route.user.sessionId).toMatch(/^[0-9a-f]{40}$/);
    // The remember switch was never turned on, so the password must not reach the credential
    // store.
    expect(credentials.entries.has('password')).toBe(false);
  });

  it('shows the Spanish failure message for a wrong password and keeps the form', async () => {
    const { world } = showLogin('es');
    fireEvent.changeText(screen.getByLabelText('Servidor'), demo.url);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'wrong');
    // The eye speaks the cashier's language too.
    fireEvent.press(screen.getByLabelText('mostrar contraseña'));
    expect(screen.getByLabelText('ocultar contraseña')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));

    await waitFor(() =>
      expect(world.messenger.texts).toEqual([
        '❌ Error de inicio de sesión. Por favor, verifica tus credenciales.',
      ]),
    );
    expect(world.navigator.actions).toEqual([]);
    // The typed password survives the failure, so the cashier can correct it instead of starting
    // over.
    expect(screen.getByLabelText('Contraseña').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  it('disables the login button while the request runs; the printer button opens the printer manager', async () => {
    const http = new FakeHttpClient();
    // Keeps the login pending until `release`, so the checks in between cannot race with the
    // answer.
    http.holdAnswers = true;
    const { world } = showLogin('en', http);
    fireEvent.press(screen.getByText('HTTPS'));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled());
    // The spinner has replaced the caption, while the button is still found by its accessibility
    // label.
    expect(screen.queryByText('Login')).toBeNull();
    expect(http.requests[0].url).toMatch(/^https:\/\//);

    // A pending login must not block the way to the printer settings.
    fireEvent.press(screen.getByText('CONFIGURE PRINTER'));
    expect(world.navigator.actions).toEqual(['push printerManager']);

    http.release();
    // The printer manager's push is already in the list, so this looks for the entry instead of
    // comparing the whole list.
    await waitFor(() => expect(world.navigator.actions).toContain('replace webview'));
  });
});
