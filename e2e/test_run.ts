/**
 * What the browser suites of one `jest` run share: one Chromium, started by the run's global
 * setup as a browser server that every test file connects to, and one web build of the preview,
 * made by the same setup before the first test file starts. A file run on its own, outside that
 * setup (another config, a debugger), starts its own browser and makes its own build instead.
 *
 * For a new browser suite:
 * - the preview: `startPreview()` of preview_harness.ts takes both from the run;
 * - a browser without the preview: `await testBrowser()`, and `browser.close()` when done (on
 *   the shared browser that closes the file's own contexts and leaves the browser running);
 * - a new context per test or per describe keeps the files apart: they share no cookies or
 *   storage.
 * Nothing here waits without a limit: connecting has one, and the build is done before any
 * test file runs.
 */
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserServer } from 'playwright-core';

import { buildWebPreview } from '../tools/preview/build_web';

/** The system's Chromium: CHROMIUM_PATH, or the first browser of that name on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The browser's switches for the tests: quiet, and no sandbox where it cannot run (root). */
export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    // Every host name is this machine: the tests give sites names of their own.
    '--host-resolver-rules=MAP * 127.0.0.1',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

// The global setup hands the run's browser and build to the test files' processes, which
// inherit its environment: ULRA_E2E_BROWSER (the browser server's address),
// ULRA_E2E_PREVIEW_BUILD (the build's folder) or ULRA_E2E_PREVIEW_BUILD_FAILED (why not).

/** How long a test file waits for the shared browser to take its connection. */
const connectLimitMs = 60_000;

/** The run's browser, or a browser of the file's own when the run has none. */
export async function testBrowser(executablePath = findChromium()): Promise<Browser> {
  const endpoint = process.env.ULRA_E2E_BROWSER;
  if (endpoint) return chromium.connect(endpoint, { timeout: connectLimitMs });
  if (!executablePath) throw new Error('No Chromium for the browser tests');
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

/**
 * The folder of the run's preview build; null when this file runs outside the run's setup.
 * Throws the build's own error when the setup could not build it.
 */
export function sharedPreviewBuild(): string | null {
  const failed = process.env.ULRA_E2E_PREVIEW_BUILD_FAILED;
  if (failed) throw new Error(`The web build of the preview failed:\n${failed}`);
  const dir = process.env.ULRA_E2E_PREVIEW_BUILD;
  return dir && existsSync(dir) ? dir : null;
}

/**
 * Whether any test file that the run selects builds the preview: a run of the bridge suites
 * alone does not wait for a build it never serves.
 */
function previewWanted(testPathPattern: string | undefined): boolean {
  if (!testPathPattern) return true;
  let pattern: RegExp;
  try {
    pattern = new RegExp(testPathPattern, 'i');
  } catch {
    return true;
  }
  return readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(__dirname, name))
    .some((file) => pattern.test(file) && readFileSync(file, 'utf8').includes('startPreview('));
}

interface RunResources {
  readonly server: BrowserServer | null;
  readonly dir: string;
}

const resourcesKey = '__ulraE2eRun';

/** Starts the shared browser and, where a selected file needs it, builds the preview. */
export async function setUpRun(globalConfig: { testPathPattern?: string }): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ulra-e2e-run-'));
  const previewDir = path.join(dir, 'preview');
  const build = previewWanted(globalConfig.testPathPattern)
    ? buildWebPreview(previewDir, 'ignore').then(
        () => null,
        (error: unknown) => String(error instanceof Error ? error.message : error),
      )
    : Promise.resolve('not built');
  const [server, buildError] = await Promise.all([
    chromium.launchServer({ executablePath, args: chromiumArgs() }),
    build,
  ]);
  process.env.ULRA_E2E_BROWSER = server.wsEndpoint();
  if (buildError === null) process.env.ULRA_E2E_PREVIEW_BUILD = previewDir;
  else if (buildError !== 'not built') process.env.ULRA_E2E_PREVIEW_BUILD_FAILED = buildError;
  (globalThis as Record<string, unknown>)[resourcesKey] = { server, dir } satisfies RunResources;
}

export async function tearDownRun(): Promise<void> {
  const resources = (globalThis as Record<string, unknown>)[resourcesKey] as
    RunResources | undefined;
  if (resources === undefined) return;
  await resources.server?.close();
  rmSync(resources.dir, { recursive: true, force: true });
}
