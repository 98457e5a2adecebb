import Constants from 'expo-constants';

import { defaultDemoProfile, parseDemoProfile, type DemoProfile } from '../app/demo_profile';
import type * as NativeSource from './demo_profile_source';

/**
 * The path that the server's pages live under behind the preview ("" or "/erp"), which the
 * preview's build is given when its server has one; anything else counts as none.
 */
export function previewServerPath(extra: unknown): string {
  const value =
    typeof extra === 'object' && extra !== null
      ? (extra as { previewServerPath?: unknown }).previewServerPath
      : undefined;
  return typeof value === 'string' && /^(\/[^/?#\s]+)*$/.test(value) ? value : '';
}

/**
 * In the browser preview the server is the one that served the preview, whatever the build's
 * profile says: the demo server, or the preview in front of the developer's own server, which
 * forwards the server's paths as they are.
 */
export const readDemoProfile: typeof NativeSource.readDemoProfile = () => {
  const extra = Constants.expoConfig?.extra;
  let profile: DemoProfile = defaultDemoProfile;
  try {
    profile = parseDemoProfile(extra);
  } catch {
    // the build's defaults stay
  }
  return { ...profile, serverHost: window.location.host + previewServerPath(extra) };
};
