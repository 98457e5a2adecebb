import { createContext, useContext, type ReactNode } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { ScreenContext } from '../screens/screen_state';

const ScreenContextHolder = createContext<ScreenContext | null>(null);
const TextsHolder = createContext<AppLocalizations | null>(null);

export function AppContextProvider(props: {
  screenContext: ScreenContext;
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <ScreenContextHolder.Provider value={props.screenContext}>
      <TextsHolder.Provider value={props.texts}>{props.children}</TextsHolder.Provider>
    </ScreenContextHolder.Provider>
  );
}

/** The screen context of the app root; every screen lives below it. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextHolder);
  if (!context) throw new Error('useScreenContext() was called outside the app root');
  return context;
}

/**
 * The texts of the current language, looked up at each render so that a language change shows
 * at the next redraw. Below the app root they are always present.
 */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(TextsHolder);
  if (!texts) throw new Error('useAppLocalizations() was called outside the app root');
  return texts;
}
