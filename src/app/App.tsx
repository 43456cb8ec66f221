import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../ui/theme';

export default function App(): React.JSX.Element {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Orvessa</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { fontSize: fontSize.lg, color: colors.primaryBlue },
});
