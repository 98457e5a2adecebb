/*
 * Draws two buttons for choosing between HTTP and HTTPS and keeps no state of its own. A press
 * only calls `onChanged`; the highlight moves once the owner passes a new `useSsl`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormColors } from './form_colors';

/**
 * `onChanged` gets true for HTTPS and false for HTTP.
 */
export interface ProtocolToggleProps {
  useSsl: boolean;
  onChanged: (useSsl: boolean) => void;
}

/**
 * "HTTP" and "HTTPS" side by side. Every press reports its choice, also the current one; the
 * look follows `useSsl` as the owner passes it in.
 */
export function ProtocolToggle({ useSsl, onChanged }: ProtocolToggleProps) {
  // Each button reports a fixed value rather than the opposite of `useSsl`, so pressing the same
  // one twice gives the same choice twice.
  return (
    <View style={styles.row}>
      <Choice caption="HTTP" selected={!useSsl} onPress={() => onChanged(false)} />
      <Choice caption="HTTPS" selected={useSsl} onPress={() => onChanged(true)} />
    </View>
  );
}

/**
 * `selected` sets both the look and the accessibility state, so a screen reader and the eye get
 * the same answer.
 */
function Choice(props: { caption: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected }}
      onPress={props.onPress}
      style={[styles.choice, props.selected ? styles.selected : styles.plain]}
    >
      <Text style={props.selected ? styles.selectedCaption : styles.plainCaption}>
        {props.caption}
      </Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives both choices equal width, and the captions share one weight so that their text
 * keeps its size when the selection changes.
 */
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
});
