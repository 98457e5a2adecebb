import { View } from 'react-native';

/** The printer manager screen. */
export function PrinterManagerRoute() {
  return <View />;
}
