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
  IconButton,
  List,
  PaperProvider,
  Portal,
  Snackbar,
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
