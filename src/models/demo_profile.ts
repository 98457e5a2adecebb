import defaults from './demo_profile_defaults.json';

/** The four values that prefill the login form; set at build time, any of them may be empty. */
export interface DemoProfile {
  readonly serverHost: string;
  readonly database: string;
  readonly username: string;
  readonly password: string;
}

/**
 * The demo server's account, reached from a device through `adb reverse tcp:8765 tcp:8765`.
 * The build configuration reads the same file.
 */
export const defaultDemoProfile: DemoProfile = defaults;

/** Reads the profile from the build's extra settings; a missing or malformed value keeps the default. */
export function parseDemoProfile(extra: unknown): DemoProfile {
  const source =
    typeof extra === 'object' && extra !== null
      ? (extra as { demoProfile?: unknown }).demoProfile
      : undefined;
  if (typeof source !== 'object' || source === null) return defaultDemoProfile;
  const values = source as Record<string, unknown>;
  const pick = (key: keyof DemoProfile): string =>
    typeof values[key] === 'string' ? (values[key] as string) : defaultDemoProfile[key];
  return {
    serverHost: pick('serverHost'),
    database: pick('database'),
    username: pick('username'),
    password: pick('password'),
  };
}
