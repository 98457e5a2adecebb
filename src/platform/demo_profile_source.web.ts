import Constants from 'expo-constants';

import { defaultDemoProfile, parseDemoProfile, type DemoProfile } from '../models/demo_profile';
import type * as NativeSource from './demo_profile_source';

/** Named by the preview's page when the server behind the preview lives under a path. */
const serverPathMetaName = 'ulra-preview-server-path';

/** The server's path that the page names ("" or "/erp"); anything else counts as none. */
export function previewServerPath(page: Pick<Document, 'querySelector'>): string {
  const content = page.querySelector(`meta[name="${serverPathMetaName}"]`)?.getAttribute('content');
  return typeof content === 'string' && /^(\/[^/?#\s]+)*$/.test(content) ? content : '';
}

/**
 * In the browser preview the server is the one that served the preview, whatever the build's
 * profile says: the demo server, or the preview in front of the developer's own server, which
 * forwards the server's paths as they are.
 */
export const readDemoProfile: typeof NativeSource.readDemoProfile = () => {
  let profile: DemoProfile = defaultDemoProfile;
  try {
    profile = parseDemoProfile(Constants.expoConfig?.extra);
  } catch {
    // the build's defaults stay
  }
  return { ...profile, serverHost: window.location.host + previewServerPath(document) };
};
