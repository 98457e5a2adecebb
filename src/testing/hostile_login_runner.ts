import { spawn } from 'node:child_process';
import path from 'node:path';

import type { HostileJob, HostileOutcome } from './hostile_login_child';

/**
 * Runs the jobs in a child process of real Node with a 256 MB heap: both HTTP clients there
 * are the platform's own, not the test environment's stand-ins.
 */
export function runHostileLogins(jobs: HostileJob[]): Promise<HostileOutcome[]> {
  const script = path.join(__dirname, 'hostile_login_child.ts');
  const child = spawn(
    process.execPath,
    ['--max-old-space-size=256', '--expose-gc', '--import', 'tsx', script, JSON.stringify(jobs)],
    { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(JSON.parse(stdout) as HostileOutcome[]);
      else reject(new Error(`the child ended with ${code ?? signal}: ${stderr}`));
    });
  });
}
