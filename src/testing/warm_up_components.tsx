// React Native loads its renderer and most of its components lazily, at their first use, and on a
// cold Jest cache each of those files is transformed right then. In a component test file that
// happens inside its first test, whose time limit it can exceed on a busy machine (seconds of
// transforming, not of the app's behaviour). Rendering the primitives the app's screens use once,
// here, while the test file loads, does that work before any test's clock starts.
import { cleanup, render } from '@testing-library/react-native';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  FAB,
  Icon,
  IconButton,
  List,
  PaperProvider,
  Portal,
  ProgressBar,
  SegmentedButtons,
  Snackbar,
  Switch as PaperSwitch,
  TextInput as PaperTextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

const testPath = expect.getState().testPath ?? '';

if (testPath.endsWith('.tsx')) {
  render(
    <PaperProvider>
      <Appbar.Header>
        <Appbar.Content title="warm-up" />
      </Appbar.Header>
      <ScrollView>
        <View>
          <Text>warm-up</Text>
          <TextInput value="" secureTextEntry />
          <Image source={{ uri: 'data:,' }} />
          <Switch value={false} />
          <Pressable />
          <FlatList data={[1]} renderItem={() => <List.Item title="row" />} />
          <Button onPress={() => undefined}>warm-up</Button>
          <IconButton icon="printer" />
          <TouchableRipple onPress={() => undefined}>
            <Text>warm-up</Text>
          </TouchableRipple>
          <ActivityIndicator />
          <FAB icon="printer" />
          <Icon source="lan" size={22} />
          <ProgressBar progress={0.5} />
          <SegmentedButtons
            value="a"
            onValueChange={() => undefined}
            buttons={[{ value: 'a', label: 'warm-up' }]}
          />
          <PaperSwitch value={false} />
          <PaperTextInput value="" label="warm-up" />
          <Tooltip title="warm-up">
            <IconButton icon="information" />
          </Tooltip>
        </View>
      </ScrollView>
      <Snackbar visible onDismiss={() => undefined}>
        warm-up
      </Snackbar>
      <Portal>
        <Dialog visible>
          <Dialog.Title>warm-up</Dialog.Title>
        </Dialog>
      </Portal>
    </PaperProvider>,
  );
  cleanup();
}
