import Constants from 'expo-constants';

import { defaultDemoProfile, parseDemoProfile, type DemoProfile } from '../models/demo_profile';

/** The demo profile of this build, from the extra settings of its configuration. */
export function readDemoProfile(): DemoProfile {
  try {
    return parseDemoProfile(Constants.expoConfig?.extra);
  } catch {
    return defaultDemoProfile;
  }
}
