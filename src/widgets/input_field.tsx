import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FormColors } from './form_colors';
import type { TextController } from './text_controller';

/**
 * Taken from the icon component's own props, so an unknown icon name fails the type check.
 */
export type FieldIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface InputFieldProps {
  controller: TextController;
  hintText: string;
  labelText: string;
  icon: FieldIcon;
  obscureText?: boolean;
  suffixIcon?: ReactNode;
  /** The field got the focus (the keyboard comes up for it). */
  onFocus?: () => void;
  /** False: shown, but the text cannot be changed. */
  editable?: boolean;
  /** A line under the text, for example who set it. */
  note?: string;
}

/** A labelled one-line text field with a leading icon; its text lives in `controller`. */
export function InputField(props: InputFieldProps) {
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <View style={styles.box}>
      <View style={styles.iconSlot}>
        <MaterialIcons name={props.icon} size={20} color={FormColors.highlight} />
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{props.labelText}</Text>
        <TextInput
          accessibilityLabel={props.labelText}
          value={text}
          onChangeText={controller.setText}
          onFocus={props.onFocus}
          placeholder={props.hintText}
          placeholderTextColor={FormColors.hint}
          secureTextEntry={props.obscureText ?? false}
          editable={props.editable ?? true}
          accessibilityState={{ disabled: props.editable === false }}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          // The hint is the placeholder, drawn at the input's size: smaller while it shows.
          style={[
            styles.input,
            text === '' && styles.hintShown,
            props.editable === false && styles.locked,
          ]}
        />
        {props.note !== undefined && <Text style={styles.note}>{props.note}</Text>}
      </View>
      {props.suffixIcon !== undefined && (
        <View testID="input-field-suffix" style={styles.suffix}>
          {props.suffixIcon}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: FormColors.fieldBackground,
    borderRadius: 0,
    paddingVertical: 12,
    paddingRight: 12,
  },
  iconSlot: {
    minWidth: 40,
    minHeight: 40,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  label: { fontSize: 13, color: FormColors.label },
  input: { fontSize: 14, lineHeight: 20, color: FormColors.text, padding: 0 },
  hintShown: { fontSize: 13 },
  locked: { color: FormColors.label },
  note: { fontSize: 12, color: FormColors.label, fontStyle: 'italic' },
  suffix: { padding: 8 },
});
