import type { FoundNetworkPrinter } from './network_discovery';
import { createPreviewNetworkDiscovery, previewSearchMs } from './preview_network_discovery';
import type { PreviewServerAccess } from './relay_socket';

function accessAnswering(fetchJson: PreviewServerAccess['fetchJson']): PreviewServerAccess {
  return {
    origin: 'http://127.0.0.1:8765',
    // A search needs nothing but the list, so a relay connection opened on the way would run into
    // this throw.
    openSocket: () => {
      throw new Error('a search opens no connection');
    },
    fetchJson,
  };
}

async function searchWith(access: PreviewServerAccess, signal = new AbortController().signal) {
  const found: FoundNetworkPrinter[] = [];
  const progress: [number, number][] = [];
  await createPreviewNetworkDiscovery(access).search({
    signal,
    onFound: (printer) => found.push(printer),
    onProgress: (done, total) => progress.push([done, total]),
  });
  return { found, progress };
}

describe('"Search network" in the preview', () => {
  it("lists the server's printers, leaving out entries that are not printers", async () => {
    const list = {
      printers: [
        {
          name: 'Virtual kitchen printer',
          address: '127.0.0.1:40001',
          virtual: { id: 'kitchen', paperWidthMm: 80 },
        },
        { name: 42, address: '127.0.0.1:1' },
        null,
        { name: '192.168.1.50', address: '192.168.1.50' },
      ],
    };
    // The numeric name and the null entry are dropped, leaving two printers and progress 2 of 2.
    // The `virtual` part is gone because the search hands on just name and address.
    expect(await searchWith(accessAnswering(async () => list))).toEqual({
      found: [
        { name: 'Virtual kitchen printer', address: '127.0.0.1:40001' },
        { name: '192.168.1.50', address: '192.168.1.50' },
      ],
      progress: [[2, 2]],
    });
  });

  it.each([
    ['a server without the list', async () => Promise.reject(new Error('HTTP 404'))],
    ['an answer of another shape', async () => ({ printers: 'none' })],
  ])('finds nothing and ends, with %s', async (_, fetchJson) => {
    expect(await searchWith(accessAnswering(fetchJson))).toEqual({
      found: [],
      progress: [[0, 0]],
    });
  });

  it('ends within its limit when the server never answers, and at once when the cashier leaves', async () => {
    jest.useFakeTimers();
    try {
      let asked: AbortSignal | undefined;
      const hanging = accessAnswering(
        (_path, signal) =>
          new Promise((_resolve, reject) => {
            // Kept so the test can see that the time limit aborted the request itself; this
            // promise settles by no other way.
            asked = signal;
            signal.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const search = searchWith(hanging);
      await jest.advanceTimersByTimeAsync(previewSearchMs);
      expect((await search).found).toEqual([]);
      expect(asked?.aborted).toBe(true);

      const leaving = new AbortController();
      const left = searchWith(hanging, leaving.signal);
      leaving.abort();
      // Progress is empty, not 0 of 0: an aborted search skips its final report.
      expect(await left).toEqual({ found: [], progress: [] });
    } finally {
      jest.useRealTimers();
    }
  });
});
