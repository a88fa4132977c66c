import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

/** The smallest screen with text, so that the page has a first contentful paint. */
function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
