import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth } from '../session/AuthProvider';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily, fontSize } from '../ui/theme';

export interface PlaceholderScreenProps {
  /** The screen's title; a home screen shows the user instead. */
  title: string;
  isHome?: boolean;
  testID: string;
}

// Holds a route's place until its screen is built: a home shows the signed-in user with a
// log-out button, any other route a title and a way back.
export function PlaceholderScreen({ title, isHome = false, testID }: PlaceholderScreenProps): React.JSX.Element {
  const navigation = useNavigation();
  const { user, signOut } = useAuth();
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      {isHome ? (
        <CustomHeader user={user} onLogoutPress={() => signOut()} strokeWidth={1.5} />
      ) : (
        <CustomHeader
          title={title}
          isBackButton
          onBackPress={() => {
            if (navigation.canGoBack()) {
              navigation.goBack();
            }
          }}
        />
      )}
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fontFamily.semiBold, fontSize: fontSize.lg, color: colors.darkSilver },
});
