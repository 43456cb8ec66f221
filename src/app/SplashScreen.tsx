/*
 * Shows the welcome picture and a Get Started button, and moves on by itself once the session has
 * loaded with a user and location enforcement is off. The first enforcement value is read from
 * locationEnforcementService into state, and a subscription keeps it current. With no user the
 * screen waits for the press, which leads to SignIn.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { locationEnforcementService } from '../device/locationEnforcementService';
import { useAuth } from '../session/AuthProvider';
import { homeRouteOf } from '../session/sessionUser';
import { AppIcon } from '../ui/AppIcon';
import { CustomButton } from '../ui/CustomButton';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { BrandLogo } from './BrandLogo';
import type { RootStackParamList } from './routes';
import { WelcomePoster } from './WelcomePoster';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

const POSTER_HEIGHT_SHARE = 0.44;

export function SplashScreen({ navigation }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const { s, vs, height, width } = responsive;
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { user, isLoading } = useAuth();
  const [isEnforced, setIsEnforced] = useState(() => locationEnforcementService.state.isEnforced);

  // What subscribe returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription.
  useEffect(() => locationEnforcementService.subscribe(state => setIsEnforced(state.isEnforced)), []);

  useEffect(() => {
    // The three conditions may come true in any order, as each is a dependency of the effect;
    // replace then drops Splash from the stack.
    if (!isLoading && user && !isEnforced) {
      navigation.replace(homeRouteOf(user));
    }
  }, [isLoading, user, isEnforced, navigation]);

  const getStarted = () => {
    // Reads the service directly and not the isEnforced state, so the press acts on the value of
    // that moment. While enforced, it asks for another check and the screen stays.
    if (locationEnforcementService.state.isEnforced) {
      locationEnforcementService.checkStatus();
      return;
    }
    navigation.replace(user ? homeRouteOf(user) : 'SignIn');
  };

  // Takes 44% of the height, held between vs(380) and vs(440). If vs returned its input unchanged,
  // a height of 800 would give 352, raised to 380, and 900 would give 396, kept as it is.
  const posterHeight = Math.min(Math.max(height * POSTER_HEIGHT_SHARE, vs(380)), vs(440));
  // Subtracts the s(24) padding that the content style puts on both sides, so the two must change
  // together.
  const contentWidth = width - s(24) * 2;

  return (
    <SafeAreaView style={styles.screen} testID="splash-screen">
      <View style={styles.content}>
        <View style={styles.brandRow}>
          <BrandLogo size={s(40)} />
          <Text style={styles.brand}>ORVESSA</Text>
        </View>
        <View style={styles.poster}>
          <WelcomePoster width={contentWidth} height={posterHeight} />
        </View>
        <Text style={styles.welcome}>WELCOME!!</Text>
        <Text style={styles.line}>List your purchased product digitally</Text>
        <View style={styles.footer}>
          <CustomButton
            testID="get-started"
            title="Get Started"
            onPress={getStarted}
            icon={<AppIcon name="arrow-right" size={s(22)} color={colors.white} />}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    content: { flex: 1, paddingHorizontal: s(24), paddingTop: vs(20), paddingBottom: vs(24) },
    brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: s(10) },
    brand: { fontFamily: fontFamily.bold, fontSize: fs(22), color: colors.darkSilver },
    poster: { alignItems: 'center', marginTop: vs(16) },
    welcome: { fontFamily: fontFamily.bold, fontSize: fs(30), color: colors.onyx, textAlign: 'center', marginTop: vs(12) },
    line: { fontFamily: fontFamily.regular, fontSize: fs(15), color: colors.darkSilver, textAlign: 'center', marginTop: vs(6) },
    footer: { flex: 1, justifyContent: 'flex-end' },
  });
}
