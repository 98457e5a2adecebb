import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { UserModel } from '../models/user_model';
import type { AppNavigator, ScreenRoute } from '../platform/navigator';

/** The stack's routes. "/" is the only one reached by name; the others are plain pages. */
export type RootStackParamList = {
  '/': undefined;
  webview: { user: UserModel; password: string; closeToken: number };
  printerManager: { closeToken: number };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const closeWaiters = new Map<number, () => void>();
let nextCloseToken = 1;

/** Called by a pushed page when it leaves the stack, which ends the push's wait. */
export function screenClosed(closeToken: number): void {
  const resolve = closeWaiters.get(closeToken);
  closeWaiters.delete(closeToken);
  resolve?.();
}

function paramsOf(route: ScreenRoute, closeToken: number) {
  return route.screen === 'webview'
    ? { user: route.user, password: route.password, closeToken }
    : { closeToken };
}

/** The navigator port over the app's navigation container. */
export const appNavigator: AppNavigator = {
  replace(route) {
    if (!navigationRef.isReady()) return;
    const stack = navigationRef.getRootState();
    const login = stack?.routes.find((r) => r.name === '/');
    // The login screen has already left; nothing of the stack is its to replace.
    if (!stack || !login) return;
    // Aimed at the login route, not at the top: a printer manager opened from the form stays
    // where it is, and going back from it shows the new screen.
    navigationRef.dispatch({
      ...StackActions.replace(route.screen, paramsOf(route, 0)),
      source: login.key,
      target: stack.key,
    });
  },
  pushAndWait(route) {
    if (!navigationRef.isReady()) return Promise.resolve();
    const closeToken = nextCloseToken++;
    const closed = new Promise<void>((resolve) => closeWaiters.set(closeToken, resolve));
    navigationRef.dispatch(StackActions.push(route.screen, paramsOf(route, closeToken)));
    return closed;
  },
  resetToRoot() {
    if (!navigationRef.isReady()) return;
    navigationRef.reset({ index: 0, routes: [{ name: '/' }] });
  },
};
