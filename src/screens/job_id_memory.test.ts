/*
 * Checks how a job id is read from a page's call and how a repeated id gets the first call's
 * answer instead of a second run. The argument cases are plain input and output. The memory cases
 * run on a hand-moved clock, so the ten-minute limit is tested to the millisecond, and a promise
 * held open stands for a job still running.
 */
import type { JsonValue } from '../webview/bridge_protocol';
import {
  JobIdMemory,
  jobIdArgument,
  jobIdMemoryMs,
  maxJobIdLength,
  maxRememberedJobIds,
} from './job_id_memory';

describe('jobIdArgument', () => {
  it.each<[string, JsonValue[], ReturnType<typeof jobIdArgument>]>([
    ['no argument after the receipt', ['QUJD'], undefined],
    ['an id after the receipt', ['QUJD', { jobId: 'sale-17' }], { jobId: 'sale-17' }],
    ['an object without an id', ['QUJD', { other: 1 }], undefined],
    ['an id in place of the receipt', [{ jobId: 'sale-17' }], undefined],
    ['a list as the last argument', ['QUJD', ['sale-17']], undefined],
    ['an id that is a number', ['QUJD', { jobId: 17 }], { refused: '"jobId" is not text' }],
    ['an empty id', ['QUJD', { jobId: '' }], { refused: '"jobId" must have 1 to 128 characters' }],
    [
      'an id that is too long',
      ['QUJD', { jobId: 'x'.repeat(maxJobIdLength + 1) }],
      { refused: '"jobId" must have 1 to 128 characters' },
    ],
  ])('%s', (_name, args, expected) => {
    // The 1 is the receipt, the one fixed argument. A call with nothing after it carries no id,
    // even when that single argument is an object with "jobId".
    expect(jobIdArgument(args, 1)).toEqual(expected);
  });
});

describe('JobIdMemory', () => {
  let now = 0;
  // The clock function reads the variable at each call, so changing `now` ages the ids already
  // stored.
  const memory = () => new JobIdMemory<string>(() => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  it('runs a repeat within ten minutes not at all, and answers what the first answered', async () => {
    const jobs = memory();
    const run = jest.fn(async () => 'printed');
    expect(await jobs.once('a', run).answer).toBe('printed');
    // The age is 599,999 ms: the limit becomes 999,999 and the entry's 1,000,000 is still above
    // it, so it stays.
    now += jobIdMemoryMs - 1;
    const repeat = jobs.once('a', async () => 'second');
    expect(repeat.repeat).toBe(true);
    expect(await repeat.answer).toBe('printed');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('makes a repeat that comes while the first still runs wait for its answer', async () => {
    const jobs = memory();
    let finish: (answer: string) => void = () => undefined;
    const first = jobs.once('a', () => new Promise<string>((resolve) => (finish = resolve)));
    let repeated: string | undefined;
    void jobs.once('a', async () => 'second').answer.then((a) => (repeated = a));
    await Promise.resolve();
    expect(repeated).toBeUndefined();
    finish('not printed');
    expect(await first.answer).toBe('not printed');
    await Promise.resolve();
    expect(repeated).toBe('not printed');
  });

  it('runs the id again once ten minutes have passed, and other ids at once', async () => {
    const jobs = memory();
    await jobs.once('a', async () => 'first').answer;
    expect(await jobs.once('b', async () => 'other').answer).toBe('other');
    // Now the limit equals the entry's own time, 1,000,000, and an entry must be later than the
    // limit to stay.
    now += jobIdMemoryMs;
    const later = jobs.once('a', async () => 'again');
    expect(later.repeat).toBe(false);
    expect(await later.answer).toBe('again');
  });

  it('forgets the oldest id past its size', async () => {
    const jobs = memory();
    // The loop stores 501 ids, and the last one pushes out id-0. Storing id-0 again then drops
    // id-1, which leaves id-500 a repeat.
    for (let i = 0; i <= maxRememberedJobIds; i += 1) jobs.once(`id-${i}`, async () => 'x');
    expect(jobs.once('id-0', async () => 'again').repeat).toBe(false);
    expect(jobs.once(`id-${maxRememberedJobIds}`, async () => 'again').repeat).toBe(true);
  });
});
