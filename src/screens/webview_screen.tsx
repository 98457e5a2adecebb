import { View } from 'react-native';

import type { UserModel } from '../models/user_model';

/** The web client screen. */
export function WebViewRoute(_props: { user: UserModel; password: string }) {
  return <View />;
}
