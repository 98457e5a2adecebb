/*
 * Checks how `UlraWebView` handles the permission requests a page raises through the native view.
 * `wanted` plays the native side by calling the `onPermissionsWanted` prop, and a `DeferredAsker`
 * holds back each answer until the test gives it. The outcome is read from `permissionsAnswered`,
 * the prop by which the component tells the native view how far it has got.
 */
import { act, render } from '@testing-library/react-native';

import { Permission, type PermissionStatuses } from '../platform/permission_service';
import { createPermissionQueue } from '../platform/permission_queue';
import { CapturedLog } from '../testing/fakes';
import { UlraWebView } from './ulra_web_view';

/** The native web view: it keeps the props it was given last. */
const native = { props: {} as Record<string, unknown> };

// Jest moves this call above the imports, so the factory loads React and React Native itself
// instead of using imported names.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, _ref: unknown) => {
    // The permission props travel inside `nativeConfig.props`. Each render replaces the object, so
    // tests must read `native.props` afresh.
    native.props = (props.nativeConfig as { props: Record<string, unknown> }).props;
    return <View />;
  });
  return { WebView };
});

/** Answers each request when the test says so, in the order they came. */
class DeferredAsker {
  readonly asked: Permission[][] = [];
  private readonly answers: ((statuses: PermissionStatuses) => void)[] = [];

  request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    // Copied, so that the record can't change with the caller's array.
    this.asked.push([...permissions]);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  answerNext(): void {
    // Throws when no request is waiting. The empty result reports no permission at all, yet it
    // still counts as an answer.
    this.answers.shift()!({});
  }
}

function wanted(id: number, permissions: string) {
  act(() => {
    (native.props.onPermissionsWanted as (event: unknown) => void)({
      nativeEvent: { id, permissions },
    });
  });
}

describe("the web view's page permission requests", () => {
  it('asks through the queue, one at a time, and tells the view how far the app has asked', async () => {
    const asker = new DeferredAsker();
    render(
      <UlraWebView
        url="http://127.0.0.1:8765/web/app"
        origin="http://127.0.0.1:8765"
        secret="s"
        log={new CapturedLog()}
        permissions={createPermissionQueue(asker)}
      />,
    );
    expect(native.props.permissionsAnswered).toBe(0);
    wanted(1, 'android.permission.CAMERA');
    wanted(2, 'android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION');
    // An empty async `act` lets pending promises and the state updates they cause settle.
    await act(async () => {});
    // The second request has already come in, but the queue holds it until the first is answered.
    expect(asker.asked).toEqual([[Permission.camera]]);
    await act(async () => asker.answerNext());
    expect(native.props.permissionsAnswered).toBe(1);
    // The fine and coarse location names become a single `Permission.location`.
    expect(asker.asked).toEqual([[Permission.camera], [Permission.location]]);
    await act(async () => asker.answerNext());
    expect(native.props.permissionsAnswered).toBe(2);
  });

  it('answers a request for what the app never declares without asking', async () => {
    const asker = new DeferredAsker();
    render(
      <UlraWebView
        url="http://127.0.0.1:8765/web/app"
        origin="http://127.0.0.1:8765"
        secret="s"
        log={new CapturedLog()}
        permissions={asker}
      />,
    );
    wanted(1, 'android.permission.RECORD_AUDIO');
    await act(async () => {});
    expect(asker.asked).toEqual([]);
    // The request still counts as answered, though the asker was never called.
    expect(native.props.permissionsAnswered).toBe(1);
  });

  it('leaves the asking to the web view when the app gives no queue', () => {
    render(
      <UlraWebView
        url="http://127.0.0.1:8765/web/app"
        origin="http://127.0.0.1:8765"
        secret="s"
        log={new CapturedLog()}
      />,
    );
    // The key itself must be absent: one present with the value undefined would fail here.
    expect(native.props).not.toHaveProperty('permissionsAnswered');
  });
});
