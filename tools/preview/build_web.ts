import { spawn } from 'node:child_process';
import path from 'node:path';

import { previewBasePath } from '../demo_server/preview_files';

const projectRoot = path.resolve(__dirname, '..', '..');

/** The build folder of the browser preview; it is generated and not kept in version control. */
export const previewBuildDir = path.join(projectRoot, 'dist', 'preview');

/**
 * Builds the app for the browser into `outputDir`, for serving under the preview's base path.
 * Offline and without prompts, as in CI; the build's own output goes to `output`. The bundler's
 * cache keys on the base path, so a build for another base is never served from it.
 */
export function buildWebPreview(
  outputDir: string = previewBuildDir,
  output: 'inherit' | 'ignore' = 'inherit',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      stdio: ['ignore', output, output === 'inherit' ? 'inherit' : 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ULRA_WEB_BASE_URL: previewBasePath },
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code}):\n${errors}`));
    });
  });
}
