/*
 * Checks that the three log helpers reduce an answer or a thrown failure to fixed words, using
 * inputs seeded with "secret" so that a leak would break the exact match. Each case is a pure call
 * with no shared state.
 */
import { contentTypeForLog, failureKind, jsonShapeForLog } from './answer_log';

describe('what a log line says of an answer', () => {
  it.each([
    [undefined, 'null (read as latin-1)'],
    ['application/json', 'application/json (read as latin-1)'],
    ['Text/HTML; charset=secret-in-a-parameter', 'text/html (read as latin-1)'],
    ['application/c2VjcmV0', 'other (read as latin-1)'],
    ['sec ret', 'other (read as latin-1)'],
  ])('the content type %p as %p', (contentType, line) => {
    // The charset argument is echoed as given, while the charset parameter in the header is cut
    // off at the semicolon.
    expect(contentTypeForLog(contentType, 'latin-1')).toBe(line);
  });

  it.each([
    [
      { error: 'secret', error_description: null, result: false },
      'object; error: string, error_description: null, result: boolean',
    ],
    [
      { error: { message: 'secret' }, result: [1] },
      'object; error: object, error_description: absent, result: array',
    ],
    [{}, 'object; error: absent, error_description: absent, result: absent'],
    [['secret'], 'array'],
    ['secret', 'string'],
    [null, 'null'],
  ])('the JSON answer %j as %p', (parsed, line) => {
    // A null member and a missing one must stay distinct: "null" against "absent".
    expect(jsonShapeForLog(parsed)).toBe(line);
  });

  it('names a thrown failure by its kind and cause, never by its text', () => {
    const cause = Object.assign(new Error('header secret'), { code: 'HPE_INVALID_HEADER_TOKEN' });
    const failure = new TypeError('fetch failed: secret', { cause });
    // The name is not in the known list and the code fails the upper-case pattern, so both are
    // dropped.
    expect(failureKind(failure)).toBe('TypeError, caused by Error (HPE_INVALID_HEADER_TOKEN)');
    // A name or code the server could have chosen is not shown either.
    const named = Object.assign(new Error('x'), { name: 'secret', code: 'lower case secret' });
    expect(failureKind(named)).toBe('Error');
    // A thrown string never enters the cause loop, so the empty list falls back to "Error".
    expect(failureKind('secret')).toBe('Error');
  });
});
