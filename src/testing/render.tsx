import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appServices } from '../app/composition';
import { AppContextProvider } from '../screens/app_context';
import { appTheme } from '../widgets/theme';
import { fakeScreenContext, type FakeScreenWorld } from './fakes';

/** Renders a screen below the same providers as the app root, with a fake world around it. */
export function renderInApp(element: ReactElement, world: FakeScreenWorld = fakeScreenContext()) {
  const result = render(
    <PaperProvider theme={appTheme}>
      <AppContextProvider
        screenContext={world.context}
        texts={world.context.texts()}
        services={appServices}
      >
        {element}
      </AppContextProvider>
    </PaperProvider>,
  );
  return { ...result, world };
}
