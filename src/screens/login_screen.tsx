import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '../app/app_context';

/** Route "/": the login screen. */
export function LoginRoute() {
  const texts = useAppLocalizations();
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">{texts.appTitle}</Text>
      <Text>{texts.loginButton}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
