/**
 * Runs logins against hostile servers in a process of its own, so that a test can give it a
 * small heap and see its memory. Started by a test with the jobs as JSON in its one argument;
 * prints one JSON line with the outcome of each job.
 *
 * Jobs marked `alone` run one after the other, each with its memory sampled; the others run
 * together first.
 */
import { createFetchHttpClient } from '../platform/fetch_http_client';
import type { HttpClient } from '../platform/http_client';
import { NodeHttpClient } from '../platform/node_http_client';
import { authenticateWithConnector } from '../screens/login_auth';

export interface HostileJob {
  readonly name: string;
  readonly adapter: 'fetch' | 'node';
  readonly server: string;
  readonly password: string;
  readonly timeLimitMs?: number;
  readonly alone?: boolean;
}

export interface HostileOutcome {
  readonly name: string;
  readonly adapter: 'fetch' | 'node';
  readonly success: boolean;
  readonly error?: unknown;
  /** The cookie map, as name and value pairs in order. */
  readonly cookies: [string, string][];
  readonly log: string[];
  readonly elapsedMs: number;
  /** The most that heap and array buffers held above their level before the job, in bytes. */
  readonly peakBytes?: number;
}

function clientFor(adapter: HostileJob['adapter']): HttpClient {
  return adapter === 'fetch' ? createFetchHttpClient(fetch) : new NodeHttpClient();
}

async function run(job: HostileJob): Promise<HostileOutcome> {
  const log: string[] = [];
  const started = performance.now();
  const result = await authenticateWithConnector(job.server, 'demo', 'demo', job.password, {
    useSsl: false,
    http: clientFor(job.adapter),
    log: { print: (line) => log.push(line) },
    timeLimitMs: job.timeLimitMs,
  });
  return {
    name: job.name,
    adapter: job.adapter,
    success: result.success,
    ...(result.success ? {} : { error: result.error }),
    cookies: [...result.cookies],
    log,
    elapsedMs: Math.round(performance.now() - started),
  };
}

const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

async function runAlone(job: HostileJob): Promise<HostileOutcome> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = held();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 5);
  try {
    const outcome = await run(job);
    peak = Math.max(peak, held());
    return { ...outcome, peakBytes: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const jobs = JSON.parse(process.argv[2] ?? '[]') as HostileJob[];
  const outcomes = await Promise.all(jobs.filter((job) => !job.alone).map(run));
  for (const job of jobs.filter((each) => each.alone)) outcomes.push(await runAlone(job));
  process.stdout.write(`${JSON.stringify(outcomes)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
