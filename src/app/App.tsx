import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../session/AuthProvider';
import { RealtimeProvider } from '../sync/RealtimeProvider';
import { colors } from '../ui/theme';
import { AppNavigator } from './AppNavigator';

// The realtime provider reads the session, and the navigator both: the order is fixed.
export default function App(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <RealtimeProvider>
          <View style={styles.root} testID="app-root">
            <StatusBar barStyle="dark-content" backgroundColor={colors.white} translucent={false} />
            <AppNavigator />
          </View>
        </RealtimeProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
});
