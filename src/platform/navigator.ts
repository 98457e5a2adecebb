import type { UserModel } from '../models/user_model';

/** The screens that are opened without a name, with what each needs. */
export type ScreenRoute =
  | { readonly screen: 'webview'; readonly user: UserModel; readonly password: string }
  | { readonly screen: 'printerManager' };

/**
 * The navigation stack as screens use it. Route "/" is the login screen and the only named
 * route; every other screen is a plain page on the stack.
 */
export interface AppNavigator {
  /**
   * Replaces the login screen (route "/") with another one where it stands in the stack. A
   * screen pushed above it stays on top, and going back from it shows the new screen.
   */
  replace(route: ScreenRoute): void;
  /** Pushes a screen and resolves once it has been removed from the stack again. */
  pushAndWait(route: ScreenRoute): Promise<void>;
  /** Empties the stack back to route "/" with a fresh login screen. */
  resetToRoot(): void;
}
