/*
 * Draws the login form and ties it to a UlraLoginState, which holds the values and carries out the
 * login. The text fields work directly on the state's controllers, while the toggle, the switch
 * and the buttons call its methods. Its `managedFields` decide which server settings are locked
 * and which show a note. A hook at the end keeps the focused field visible: it hands the form the
 * refs, the bottom padding and the handlers, and these work only when attached to the matching
 * views.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSnackBarHeight } from '../widgets/snack_bar_host';
import { primaryColor } from '../widgets/theme';
import type { AppLocalizations } from '../l10n/app_localizations';
import { readDemoProfile } from '../platform/demo_profile_source';
import { FormColors } from '../widgets/form_colors';
import { InputField } from '../widgets/input_field';
import {
  focusedField,
  scrollToReveal,
  useKeyboardOverlap,
  type FocusedFieldSource,
} from '../widgets/keyboard_overlap';
import { ProtocolToggle } from '../widgets/protocol_toggle';
import {
  useAppLocalizations,
  useAppServices,
  useScreenContext,
  type AppServices,
} from './app_context';
import { UlraLoginState, type LoginDependencies, type ManagedField } from './login_state';
import { useScreenState } from './screen_hooks';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string. The style
 * tints the image white, so its own colours do not show.
 */
const logo = require('../../assets/ulra.png');

/**
 * The app's ports, looked up at each use: a binding that failed to register makes the login
 * fail where it is used, while the form still shows.
 */
function appLoginDependencies(services: AppServices): LoginDependencies {
  // The three getters run at each read, so spreading or destructuring this object would call them
  // all at once and fix their results. `managed` and `demoProfile` are plain values, read once
  // when the object is built.
  return {
    get preferences() {
      return services.getPreferenceStore();
    },
    get credentials() {
      return services.getCredentialStore();
    },
    get http() {
      return services.getHttpClient();
    },
    managed: services.getManagedConfig(),
    demoProfile: readDemoProfile(),
  };
}

/** The line under a field whose value the device's management console set. */
function managedNote(field: ManagedField, texts: AppLocalizations): string | undefined {
  // Depends on `managed`, not on `locked`: a value the cashier may still change carries the note
  // as well.
  return field.managed ? texts.setByYourOrganization : undefined;
}

/** Route "/": the login screen. */
export function LoginRoute() {
  return <UlraLogin />;
}

/** The login form; it also reopens a remembered session at start. */
export function UlraLogin() {
  const context = useScreenContext();
  const texts = useAppLocalizations();
  const services = useAppServices();
  // Passed as a function, so a render does not by itself construct another state; useScreenState
  // decides when to call it.
  const state = useScreenState(() => new UlraLoginState(context, appLoginDependencies(services)));
  const { frame, scroll, content, overlap, reveal, onScrollLayout, onScroll } =
    useFieldsAboveKeyboard();
  // A message at the bottom (a failed login) must not lie over the buttons either.
  const snackBar = useSnackBarHeight();

  // The bottom padding is the larger of the two heights, not their sum, because keyboard and
  // message cover the same strip: 300 and 48 give 300, and 0 and 48 give 48.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button count while the keyboard
  // is up, instead of only closing it. Each text field passes `reveal` as its focus handler; a new
  // field needs it too, or the keyboard may hide it. The login button keeps its accessibility
  // label because the spinner takes the place of its caption.
  return (
    <SafeAreaView style={styles.page}>
      {/* The keyboard covers the bottom of the window: the form scrolls in what is left. */}
      <View
        ref={frame}
        style={[styles.frame, { paddingBottom: Math.max(overlap, snackBar) }]}
        testID="login-frame"
      >
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.scrollContainer}
          keyboardShouldPersistTaps="handled"
          onLayout={onScrollLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          <View ref={content} style={styles.scroll}>
            <View style={styles.form}>
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              <ProtocolToggle
                useSsl={state.useSsl}
                onChanged={(value) => state.setUseSsl(value)}
                disabled={state.managedFields.scheme.locked}
                note={managedNote(state.managedFields.scheme, texts)}
              />
              <InputField
                controller={state.serverText}
                hintText={texts.serverHint}
                labelText={texts.serverLabel}
                icon="public"
                onFocus={reveal}
                editable={!state.managedFields.server.locked}
                note={managedNote(state.managedFields.server, texts)}
              />
              <InputField
                controller={state.databaseText}
                hintText={texts.databaseHint}
                labelText={texts.databaseLabel}
                icon="storage"
                onFocus={reveal}
                editable={!state.managedFields.database.locked}
                note={managedNote(state.managedFields.database, texts)}
              />
              <InputField
                controller={state.userText}
                hintText={texts.usernameHint}
                labelText={texts.usernameLabel}
                icon="person-outline"
                onFocus={reveal}
              />
              <InputField
                controller={state.passwordText}
                hintText={texts.passwordHint}
                labelText={texts.passwordLabel}
                icon="lock-outline"
                obscureText={!state.passwordVisible}
                onFocus={reveal}
                suffixIcon={
                  <IconButton
                    icon={state.passwordVisible ? 'eye-off' : 'eye'}
                    iconColor={FormColors.suffixIcon}
                    size={20}
                    style={styles.eye}
                    accessibilityLabel={
                      state.passwordVisible ? texts.hidePasswordLabel : texts.showPasswordLabel
                    }
                    onPress={() => state.togglePasswordVisible()}
                  />
                }
              />
              <View style={styles.rememberRow}>
                <Text style={styles.rememberLabel}>{texts.rememberCredentialsLabel}</Text>
                <Switch
                  accessibilityLabel={texts.rememberCredentialsLabel}
                  value={state.rememberCredentials}
                  onValueChange={(value) => state.setRememberCredentials(value)}
                  trackColor={{ false: FormColors.switchTrackOff, true: FormColors.highlight }}
                  thumbColor="#FFFFFF"
                />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.loginButton}
                accessibilityState={{ disabled: state.isLoading, busy: state.isLoading }}
                disabled={state.isLoading}
                onPress={() => void state.login()}
                style={[styles.button, styles.loginButton]}
              >
                {state.isLoading ? (
                  // 20 points wide, with a line of a tenth of that: 2 points.
                  <ActivityIndicator color="#FFFFFF" size={20} />
                ) : (
                  <Text style={styles.buttonCaption}>{texts.loginButton}</Text>
                )}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => state.openPrinterManager()}
                style={[styles.button, styles.printerButton]}
              >
                <MaterialIcons name="print" size={20} color="#FFFFFF" />
                <Text style={styles.buttonCaption}>{texts.configurePrinterButton}</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/**
 * Keeps the field being typed in above the keyboard: the frame is padded by what the keyboard
 * covers, and the focused field is scrolled into what is left when it gets the focus, when the
 * keyboard comes up and when the scroll view's height changes.
 */
function useFieldsAboveKeyboard() {
  // `frame` is measured against the keyboard, `scroll` receives the scroll commands, and `content`
  // is the origin that field positions are measured from.
  const frame = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  // The visible height and the scroll position are refs, not state: they change with each scroll
  // event, which must not render the form again, and `reveal` still reads the latest values.
  const viewport = useRef(0);
  const offset = useRef(0);
  // The overlap becomes padding inside the frame. The frame keeps its own size, so applying the
  // padding does not disturb the next measurement; only the scroll view within it shrinks.
  const overlap = useKeyboardOverlap(frame);

  // Everything that changes is read through refs, so the empty dependency list cannot leave stale
  // values behind. It also keeps the function the same between renders; otherwise the effect below
  // would scroll after each of them.
  const reveal = useCallback(() => {
    const show = (retry: boolean) => {
      const within = content.current;
      // The deferred second attempt may run after the form is gone, when this ref is null.
      if (!within) return;
      const field = focusedField(TextInput.State as FocusedFieldSource);
      if (field === null) {
        // The web's text input calls its focus handler before it notes the focused field.
        if (retry) setTimeout(() => show(false), 0);
        // The second attempt passes false, so it ends here if there is still no focused field, as
        // when the layout changes while nobody is typing. There is no endless retry.
        return;
      }
      // Measured within the content, not the window, so `top` does not depend on how far the form
      // is scrolled. The content view starts where the scrollable area starts, which makes `top`
      // directly comparable with the scroll offset.
      field.measureLayout(within as never, (_x, top, _width, height) => {
        // With offset 0 and a viewport of 300, the visible range is 0 to 300, so a field at 500
        // with height 42 lies below it. A null result leaves the scroll position alone.
        const y = scrollToReveal(
          { top, height },
          { offset: offset.current, viewport: viewport.current },
        );
        if (y !== null) scroll.current?.scrollTo({ y, animated: true });
      });
    };
    show(true);
  }, []);
  // Covers a keyboard that comes up, or grows, after the field already had the focus. An overlap
  // of 0 means it has gone, and then the form stays where it is.
  useEffect(() => {
    if (overlap > 0) reveal();
  }, [overlap, reveal]);

  return {
    frame,
    scroll,
    content,
    overlap,
    reveal,
    onScrollLayout: (event: { nativeEvent: { layout: { height: number } } }) => {
      // Stored before `reveal`, which reads it. The padding for the keyboard shrinks the scroll
      // view only at the next layout, so this call is the one that works with the final height.
      viewport.current = event.nativeEvent.layout.height;
      reveal();
    },
    onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
      // Also follows the animated scrolling that `reveal` starts. Without it the offset would stay
      // 0 and a scrolled form would be judged as if it were at the top.
      offset.current = event.nativeEvent.contentOffset.y;
    },
  };
}

/**
 * `flexGrow` on the container and on `scroll` lets a short form fill the window and sit in its
 * middle, while a tall one grows beyond it and scrolls. The form takes the width left by the
 * padding, up to 420: a window 360 wide gives 360 - 48 = 312, and one 800 wide gives 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  frame: { flex: 1 },
  scrollContainer: { flexGrow: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, gap: 12 },
  logo: { height: 80, width: '100%', tintColor: '#FFFFFF', marginBottom: 12 },
  eye: { margin: 0 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rememberLabel: { color: '#FFFFFF', fontSize: 13 },
  button: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  loginButton: { backgroundColor: FormColors.highlight },
  printerButton: {
    backgroundColor: primaryColor,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  buttonCaption: { color: '#FFFFFF', fontWeight: '600' },
});
