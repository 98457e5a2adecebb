/*
 * Puts the app's screen tree together and gives the screens one unchanging context to work
 * through. MyApp picks the language and loads its texts, then wraps the navigation stack in the
 * theme and the context provider, with the dialog and snack bar hosts beside the stack. Screens
 * ask through the context, which forwards to those hosts by refs that are filled once they mount.
 * The two pushed pages also report when they unmount, which ends the wait of the code that pushed
 * them.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useLocales } from 'expo-localization';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  AppLocalizationsDelegate,
  resolveAppLocale,
  type AppLocalizations,
} from '../l10n/app_localizations';
import type { Dialogs } from '../platform/dialogs';
import type { Messenger } from '../platform/messenger';
import { LoginRoute } from '../screens/login_screen';
import { PrinterManagerRoute } from '../screens/printer_manager_screen';
import type { ScreenContext } from '../screens/screen_state';
import { WebViewRoute } from '../screens/webview_screen';
import { AppContextProvider } from '../screens/app_context';
import { appServices, getLog } from './composition';
import { DialogHost } from './dialog_host';
import { appNavigator, navigationRef, screenClosed, type RootStackParamList } from './navigation';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { appTheme, navigationTheme } from '../widgets/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const textsDelegate = new AppLocalizationsDelegate();

function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'webview'>) {
  const { user, password, closeToken } = route.params;
  // The report sits in the effect's cleanup, so it runs however the page leaves the stack. A page
  // that came by replace() carries token 0, which has no waiter because pushed tokens start at 1,
  // so its report does nothing.
  useEffect(() => () => screenClosed(closeToken), [closeToken]);
  return <WebViewRoute user={user} password={password} />;
}

function PrinterManagerPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'printerManager'>) {
  const { closeToken } = route.params;
  useEffect(() => () => screenClosed(closeToken), [closeToken]);
  return <PrinterManagerRoute />;
}

/** The app's language, chosen from the device's preferred languages. */
export function useAppLocale(): string {
  const locales = useLocales();
  return resolveAppLocale(locales.map((l) => l.languageTag));
}

/**
 * The root: theme, the texts of the device's language, the navigation stack with "/" first,
 * and the app-wide hosts for snack bar messages and question dialogs.
 */
export function MyApp() {
  const locale = useAppLocale();
  const texts: AppLocalizations = useMemo(() => textsDelegate.load(locale).value, [locale]);

  // Screens read the texts at each use, so they follow a language change at the next redraw.
  const textsRef = useRef(texts);
  // A layout effect runs before the screen is painted, so a press on the redrawn screen already
  // finds the new texts.
  useLayoutEffect(() => {
    textsRef.current = texts;
  }, [texts]);
  const messengerRef = useRef<Messenger>(null);
  const dialogsRef = useRef<Dialogs>(null);

  // Built once, so its identity stays the same for the life of MyApp. Whatever can change must
  // therefore be reached through a ref or a function; getLog() is read only at the first render.
  const screenContext: ScreenContext = useMemo(
    () => ({
      texts: () => textsRef.current,
      navigator: appNavigator,
      messenger: { show: (message) => messengerRef.current?.show(message) },
      dialogs: {
        // Without a mounted host the answer is null, the same as for a dismissed dialog, so the
        // caller is not left waiting.
        ask: (question) => dialogsRef.current?.ask(question) ?? Promise.resolve(null),
      },
      log: getLog(),
    }),
    [],
  );

  return (
    <PaperProvider theme={appTheme}>
      <AppContextProvider screenContext={screenContext} texts={texts} services={appServices}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => texts.appTitle }}
        >
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={LoginRoute} />
            <Stack.Screen name="webview" component={WebViewPage} />
            <Stack.Screen name="printerManager" component={PrinterManagerPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost ref={dialogsRef} />
        <SnackBarHost ref={messengerRef} />
      </AppContextProvider>
    </PaperProvider>
  );
}
