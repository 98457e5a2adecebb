/*
 * Checks the native-module adapter against hand-written modules: values and change events pass
 * through, and a silent module ends in a rejection.
 */
import { readTimeoutMs } from './managed_config_port';
import { createManagedConfigSource } from './managed_config_source';

describe('the managed configuration adapter of the app', () => {
  it("on Android: hands the module's answer on and follows its change event", async () => {
    const removed: string[] = [];
    let listener: (() => void) | undefined;
    const source = createManagedConfigSource({
      read: async () => ({ values: { database: 'shop' }, skipped: ['x (unreadable)'] }),
      addListener: (event, l) => {
        listener = l;
        return { remove: () => removed.push(event) };
      },
    });
    await expect(source.read()).resolves.toEqual({
      values: { database: 'shop' },
      skipped: ['x (unreadable)'],
    });
    let changes = 0;
    const stop = source.onChange(() => changes++);
    // Optional call: had the adapter never subscribed, `changes` would stay 0 and the assertion
    // below would fail.
    listener?.();
    stop();
    expect([changes, removed]).toEqual([1, ['onConfigurationChanged']]);
  });

  it('on Android: gives up on a module that never answers', async () => {
    jest.useFakeTimers();
    try {
      const source = createManagedConfigSource({
        read: () => new Promise(() => {}),
        addListener: () => ({ remove: () => {} }),
      });
      const read = source.read();
      // The read must have started before the clock moves, since its timer is set synchronously in
      // that call; the fake 5000 ms then pass at once.
      jest.advanceTimersByTime(readTimeoutMs);
      await expect(read).rejects.toThrow(`Reading took longer than ${readTimeoutMs} ms`);
    } finally {
      // Restored even on failure, or later tests would wait on a frozen clock.
      jest.useRealTimers();
    }
  });
});
