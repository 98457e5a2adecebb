/*
 * Renders the login screen with fake storage and HTTP bindings and a managed configuration source
 * that hands out fixed values. The tests check how those values reach the form: a value can fill
 * its field, lock it, or only mark it with a note. Bindings are registered before rendering, and
 * the values come from a promise, so the assertions wait for the fields to fill first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerBinding, resetCompositionForTests } from '../app/composition';
import { FakeCredentialStore, FakePreferenceBackend, fakeScreenContext } from '../testing/fakes';
import { FakeHttpClient } from '../testing/login_fakes';
import { renderInApp } from '../testing/render';
import { UlraLogin } from './login_screen';

afterEach(() => resetCompositionForTests());

/**
 * The reset comes first so that the registrations start from a clean composition; the change
 * listener is never called, so the values stay fixed for the whole test.
 */
function showManagedLogin(locale: string, values: Record<string, unknown>) {
  resetCompositionForTests();
  registerBinding('preferenceBackend', () => new FakePreferenceBackend());
  registerBinding('credentialStore', () => new FakeCredentialStore());
  registerBinding('httpClient', () => new FakeHttpClient());
  registerBinding('managedConfigSource', () => ({
    read: async () => ({ values, skipped: [] }),
    onChange: () => () => {},
  }));
  renderInApp(<UlraLogin />, fakeScreenContext(locale));
}

describe('the login screen on a managed phone', () => {
  it.each([
    ['en', 'Server', 'Database', 'Set by your organization'],
    ['es', 'Servidor', 'Base de datos', 'Establecido por su organización'],
  ])('in %s: fills the server fields and locks them', async (locale, server, database, note) => {
    showManagedLogin(locale, {
      server_url: 'erp.example.com',
      database: 'shop',
      use_ssl: true,
      lock_server_settings: true,
    });
    await waitFor(() => expect(screen.getByLabelText(server).props.value).toBe('erp.example.com'));
    expect(screen.getByLabelText(server).props.editable).toBe(false);
    expect(screen.getByLabelText(database).props.value).toBe('shop');
    expect(screen.getByLabelText(database).props.editable).toBe(false);
    // One note each for the server, the database and the scheme, since all three have a managed
    // value.
    expect(screen.getAllByText(note)).toHaveLength(3);

    // The scheme cannot be switched back to http.
    fireEvent.press(screen.getByRole('button', { name: 'HTTP' }));
    expect(screen.getByRole('button', { name: 'HTTPS' }).props.accessibilityState).toMatchObject({
      selected: true,
      disabled: true,
    });
  });

  it('marks an unlocked managed value without locking it', async () => {
    showManagedLogin('en', { database: 'shop' });
    await waitFor(() => expect(screen.getByLabelText('Database').props.value).toBe('shop'));
    expect(screen.getByLabelText('Database').props.editable).toBe(true);
    expect(screen.getByLabelText('Server').props.editable).toBe(true);
    // Only the database is managed here, so a second note would mean an unmanaged field was marked
    // too.
    expect(screen.getAllByText('Set by your organization')).toHaveLength(1);
  });
});
