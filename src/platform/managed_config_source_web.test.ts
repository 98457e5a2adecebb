/*
 * Checks how the preview's adapter turns the server's answers into a configuration or a rejection,
 * using real `Response` objects in place of the network.
 */
import {
  createManagedConfigSource as createPreviewSource,
  maxManagedConfigBytes,
} from './managed_config_source.web';

function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  // The `Response` constructor throws when a 204 is given any body, even an empty string, hence
  // null.
  if (status === 204) return new Response(null, { status, headers });
  return new Response(status === 404 ? 'Not found' : body, { status, headers });
}

describe('the managed configuration adapter of the preview', () => {
  // The declared 19 is the exact byte count of the JSON text; the adapter needs a declared length
  // to accept a file.
  it.each<[string, Response, unknown]>([
    ['no file given (204): an unmanaged phone', answer(204, ''), { values: {}, skipped: [] }],
    ['an older preview without the file (404)', answer(404, ''), { values: {}, skipped: [] }],
    [
      'the file given',
      answer(200, '{"database":"shop"}', { 'Content-Length': '19' }),
      { values: { database: 'shop' }, skipped: [] },
    ],
  ])('in the preview: %s', async (_, response, expected) => {
    const source = createPreviewSource(async () => response);
    await expect(source.read()).resolves.toEqual(expected);
  });

  // Size is judged by the header alone: a missing one becomes NaN and fails the comparison, and
  // 65537 is refused although the body has two bytes. The 500 also lacks a length, but its status
  // is checked first.
  it.each<[string, Response, RegExp]>([
    ['a file of unknown size', answer(200, '{}'), /not of a known size/],
    [
      'a file over the limit',
      answer(200, '{}', { 'Content-Length': String(maxManagedConfigBytes + 1) }),
      /not of a known size/,
    ],
    ['a list instead of an object', answer(200, '[]', { 'Content-Length': '2' }), /not an object/],
    ['a server failure', answer(500, 'boom'), /answered 500/],
  ])('in the preview: refuses %s', async (_, response, problem) => {
    const source = createPreviewSource(async () => response);
    await expect(source.read()).rejects.toThrow(problem);
  });
});
