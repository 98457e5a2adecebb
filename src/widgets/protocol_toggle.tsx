import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormColors } from './form_colors';

export interface ProtocolToggleProps {
  useSsl: boolean;
  onChanged: (useSsl: boolean) => void;
  /** True: shown, but neither choice can be pressed. */
  disabled?: boolean;
  /** A line under the choices, for example who set them. */
  note?: string;
}

/**
 * "HTTP" and "HTTPS" side by side. Every press reports its choice, also the current one; the
 * look follows `useSsl` as the owner passes it in.
 */
export function ProtocolToggle({ useSsl, onChanged, disabled, note }: ProtocolToggleProps) {
  const off = disabled ?? false;
  return (
    <View>
      <View style={styles.row}>
        <Choice caption="HTTP" selected={!useSsl} disabled={off} onPress={() => onChanged(false)} />
        <Choice caption="HTTPS" selected={useSsl} disabled={off} onPress={() => onChanged(true)} />
      </View>
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
    </View>
  );
}

function Choice(props: {
  caption: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.choice, props.selected ? styles.selected : styles.plain]}
    >
      <Text style={props.selected ? styles.selectedCaption : styles.plainCaption}>
        {props.caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  choice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 0,
  },
  selected: { backgroundColor: FormColors.highlight, elevation: 2 },
  plain: { backgroundColor: FormColors.plainButton, elevation: 0 },
  selectedCaption: { color: '#FFFFFF', fontWeight: '600' },
  plainCaption: { color: FormColors.plainCaption, fontWeight: '600' },
  note: { color: '#FFFFFF', fontSize: 12, fontStyle: 'italic', marginTop: 4 },
});
