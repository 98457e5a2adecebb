import Constants from 'expo-constants';

import { defaultDemoProfile, parseDemoProfile, type DemoProfile } from '../app/demo_profile';
import type * as NativeSource from './demo_profile_source';

/**
 * In the browser preview the server is the one that served the preview, whatever the build's
 * profile says: the preview runs on the demo server's own origin.
 */
export const readDemoProfile: typeof NativeSource.readDemoProfile = () => {
  let profile: DemoProfile = defaultDemoProfile;
  try {
    profile = parseDemoProfile(Constants.expoConfig?.extra);
  } catch {
    // the build's defaults stay
  }
  return { ...profile, serverHost: window.location.host };
};
