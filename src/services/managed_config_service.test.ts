/*
 * Runs the service against a source driven by hand: `read()` parks each promise's settlers in
 * `pending` in call order, and `change()` fires the callback the service registered, which makes
 * it read again. So `pending[0]` is the read made by `start()`, and `pending[1]` the one made
 * after the first change. A test settles them in whatever order it needs, then looks at `current`,
 * the notification count and the log.
 */
import type { ManagedConfigSource, RawManagedConfig } from '../platform/managed_config_port';
import { CapturedLog } from '../testing/fakes';
import { ManagedConfigService } from './managed_config_service';

/** A platform whose reads are answered by the test, in any order, and whose changes it fires. */
class FakeSource implements ManagedConfigSource {
  readonly pending: { resolve: (raw: RawManagedConfig) => void; reject: (e: Error) => void }[] = [];
  private listener: (() => void) | undefined;
  read(): Promise<RawManagedConfig> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  onChange(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  change(): void {
    this.listener?.();
  }
  get listening(): boolean {
    return this.listener !== undefined;
  }
}

const server = (serverUrl: string): RawManagedConfig => ({
  values: { server_url: serverUrl, lock_server_settings: true },
  skipped: [],
});

function world() {
  const source = new FakeSource();
  const log = new CapturedLog();
  const service = new ManagedConfigService({
    source,
    log,
    rules: { isValidNetworkAddress: () => true },
  });
  let notified = 0;
  service.addListener(() => notified++);
  return { source, log, service, notified: () => notified };
}

describe('the managed configuration service', () => {
  it('reads at start and again on each change, telling its listeners', async () => {
    const w = world();
    const ready = w.service.start();
    w.source.pending[0].resolve(server('a.example.com'));
    await ready;
    // `toEqual` passes over undefined keys, so the database and SSL flag the console left unset
    // need no mention.
    expect(w.service.current.server).toEqual({ serverUrl: 'a.example.com', locked: true });

    w.source.change();
    w.source.pending[1].resolve({ values: {}, skipped: [] });
    await w.service.ready();
    // `ready()` hands back the first read's promise, settled long ago, so awaiting it does not
    // wait for the second read. This turn of the event loop lets that one finish.
    await new Promise((resolve) => setImmediate(resolve));
    // Removed from the console: nothing managed, nothing locked.
    expect(w.service.current.server).toEqual({ locked: false });
    expect(w.notified()).toBe(2);
    w.service.dispose();
    expect(w.source.listening).toBe(false);
  });

  it('keeps the latest of overlapping reads, whatever order they settle in', async () => {
    const w = world();
    void w.service.start();
    w.source.change();
    const [older, newer] = w.source.pending;
    newer.resolve(server('new.example.com'));
    await new Promise((resolve) => setImmediate(resolve));
    older.resolve(server('old.example.com'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.service.current.server.serverUrl).toBe('new.example.com');
    // The older read holds number 1 while the counter stands at 2, so it returns before it stores
    // or notifies.
    expect(w.notified()).toBe(1);
  });

  it('keeps what it knew when a read fails, and says so', async () => {
    const w = world();
    const ready = w.service.start();
    w.source.pending[0].resolve(server('a.example.com'));
    await ready;
    w.source.change();
    w.source.pending[1].reject(new Error('Reading took longer than 5000 ms'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.service.current.server).toEqual({ serverUrl: 'a.example.com', locked: true });
    expect(w.log.lines).toEqual([
      'Managed configuration unreadable: Error: Reading took longer than 5000 ms',
    ]);
  });
});
