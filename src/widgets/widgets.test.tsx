/*
 * Tests the protocol toggle and the input field through what a user sees and presses. Both keep
 * their value outside themselves, the toggle in its owner's `useSsl` and the field in a
 * `TextController`, so the tests check that changes are reported outward and that the display
 * follows the outside value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InputField } from './input_field';
import { ProtocolToggle } from './protocol_toggle';
import { TextController } from './text_controller';

describe('ProtocolToggle', () => {
  it('highlights the current choice and reports every press, also of the current one', () => {
    // Collects the reported values without passing them back as `useSsl`, so the toggle's props
    // never change during this test.
    const chosen: boolean[] = [];
    render(<ProtocolToggle useSsl onChanged={(value) => chosen.push(value)} />);
    expect(screen.getByRole('button', { name: 'HTTPS' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'HTTP' })).not.toBeSelected();

    fireEvent.press(screen.getByText('HTTPS'));
    fireEvent.press(screen.getByText('HTTP'));
    expect(chosen).toEqual([true, false]);
    // The look follows the owner, not the press.
    expect(screen.getByRole('button', { name: 'HTTPS' })).toBeSelected();
  });
});

describe('InputField', () => {
  it('edits its controller, follows text set by the owner, and shows it in clear once no longer obscured', () => {
    const controller = new TextController('first');
    // Builds the field around the same controller each time, so a rerender changes nothing but
    // `obscureText`.
    const field = (obscure: boolean) => (
      <InputField
        controller={controller}
        hintText="hint"
        labelText="Password"
        icon="lock-outline"
        obscureText={obscure}
        suffixIcon={<Text>eye</Text>}
      />
    );
    const { rerender } = render(field(true));
    // Goes through the input's `onChangeText` into the controller, as typing does.
    fireEvent.changeText(screen.getByLabelText('Password'), 'typed');
    expect(controller.text).toBe('typed');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The typed text must survive this redraw, since it lives in the controller.
    rerender(field(false));
    expect(screen.getByLabelText('Password').props).toMatchObject({
      value: 'typed',
      secureTextEntry: false,
    });

    // Set from outside any React event, so `act` is needed to have the redraw done before the next
    // check.
    act(() => controller.setText('from the screen'));
    expect(screen.getByLabelText('Password').props.value).toBe('from the screen');
    expect(screen.getByTestId('input-field-suffix')).toContainElement(screen.getByText('eye'));
  });

  it('reserves no trailing space without a suffix icon', () => {
    render(
      <InputField
        controller={new TextController()}
        hintText="erp.example.com"
        labelText="Server"
        icon="public"
      />,
    );
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('input-field-suffix')).toBeNull();
  });
});
