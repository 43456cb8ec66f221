/*
 * Collects a username and password, sends them and turns the server's reply into a signed-in
 * session or a dialog. handleSignIn checks both fields, makes the request and passes the raw reply
 * to readSignInReply, which touches no state and only sorts it into an outcome. A session or
 * bare-success outcome goes on to openSession, which must see signIn succeed before it leaves for
 * a home route. An alert outcome, a refused session and a thrown request all end in the same alert
 * state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isHtmlReply, isReplyObject, isStatusSuccess, replyCode } from '../net/replies';
import { useAuth } from '../session/AuthProvider';
import { signIn as requestSignIn } from '../session/sessionRequests';
import { homeRouteOf, type SessionUser } from '../session/sessionUser';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { AppIcon } from '../ui/AppIcon';
import { CustomButton } from '../ui/CustomButton';
import { FloatingInput } from '../ui/FloatingInput';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { BrandLogo } from './BrandLogo';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'SignIn'>;

interface AlertState {
  visible: boolean;
  title: string;
  message: string;
}

const UNABLE_TO_SIGN_IN = 'Unable to sign in.';
const SESSION_NOT_OPENED = 'Your session could not be started on this phone. Please try again.';

/** What a sign-in reply asks the screen to do. */
export type SignInOutcome =
  | { kind: 'session'; user: unknown; home: 'reply-role' }
  | { kind: 'bare-success' }
  | { kind: 'alert'; title: string; message: string };

// Text that is no answer a person can read: an error page, or JSON cut off on the way.
function isUnreadableText(text: string): boolean {
  // Rejects empty text, HTML and text whose first character is [ or {. A reply cut off after
  // {"status": is rejected, for example, while Account locked passes and can reach the user word
  // for word.
  return text === '' || isHtmlReply(text) || /^[[{]/.test(text);
}

/**
 * The order of the tests matters: nouser, wrong and success can arrive as plain strings, and the
 * later branch that shows readable text would otherwise display them raw. Once the success check
 * has failed, 'wrong' gives the Incorrect Password dialog, 'Account locked' becomes the message
 * itself, and an empty string ends at the generic message.
 */
export function readSignInReply(reply: unknown): SignInOutcome {
  const code = replyCode(reply);
  if (isStatusSuccess(reply)) {
    // The user is passed on as unknown, because a success status says nothing about the record's
    // shape; handleSignIn tests it before use.
    return { kind: 'session', user: (reply as Record<string, unknown>).user, home: 'reply-role' };
  }
  // The word can be the whole reply or the code that replyCode finds in it, so both forms are
  // compared.
  if (reply === 'nouser' || code === 'nouser') {
    return { kind: 'alert', title: 'User Not Found', message: 'No account was found with the provided details.' };
  }
  if (reply === 'wrong' || code === 'wrong') {
    return {
      kind: 'alert',
      title: 'Incorrect Password',
      message: 'The password you entered is incorrect. Please try again.',
    };
  }
  if (reply === 'success') {
    return { kind: 'bare-success' };
  }
  if (typeof reply === 'string' && !isUnreadableText(reply)) {
    return { kind: 'alert', title: 'Sign In Failed', message: reply };
  }
  return { kind: 'alert', title: 'Sign In Failed', message: UNABLE_TO_SIGN_IN };
}

export function SignInScreen({ navigation }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const { s } = responsive;
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const { signIn } = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [usernameError, setUsernameError] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  const [alert, setAlert] = useState<AlertState>({ visible: false, title: '', message: '' });

  const showAlert = (title: string, message: string) => setAlert({ visible: true, title, message });

  // signIn must resolve to true before the route changes; replace then drops SignIn from the
  // stack, so going back does not return to the form.
  const openSession = async (record: SessionUser, home: 'Dashboard' | 'DriverDashboard') => {
    const opened = await signIn(record);
    if (opened) {
      navigation.replace(home);
    } else {
      showAlert('Sign In Failed', SESSION_NOT_OPENED);
    }
  };

  const handleSignIn = async () => {
    // Both fields are trimmed before the test, so a name of three spaces counts as missing, and
    // the trimmed values are what gets sent.
    const name = username.trim();
    const secret = password.trim();
    const nameMissing = !name;
    const secretMissing = !secret;
    // The two flags are set separately so that one press marks both empty fields; the return comes
    // only after both checks.
    if (nameMissing) {
      setUsernameError(true);
    }
    if (secretMissing) {
      setPasswordError(true);
    }
    if (nameMissing || secretMissing) {
      return;
    }
    setLoading(true);
    try {
      const outcome = readSignInReply(await requestSignIn(name, secret));
      if (outcome.kind === 'session') {
        // A reply may report success without a usable user. A value that fails isReplyObject
        // becomes null and ends in a dialog, so openSession is not given a missing record.
        const record = isReplyObject(outcome.user) ? (outcome.user as SessionUser) : null;
        if (record) {
          await openSession(record, homeRouteOf(record));
        } else {
          showAlert('Sign In Failed', SESSION_NOT_OPENED);
        }
      } else if (outcome.kind === 'bare-success') {
        // The server checked the password but sent no record: the typed name stands in for it.
        await openSession(
          { sales_person_id: name, fullname: name, image: 'male.png', assigned_price: 'Price A' },
          'Dashboard',
        );
      } else {
        showAlert(outcome.title, outcome.message);
      }
    } catch {
      showAlert('Network Error', 'Unable to connect to server. Please check your network connection.');
    } finally {
      // Runs however the try ends, and openSession is awaited inside it, so the button keeps its
      // loading state until the session is opened or refused and is then released.
      setLoading(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="sign-in-screen">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.brandRow}>
            <BrandLogo size={s(40)} />
            <Text style={styles.brand}>ORVESSA</Text>
          </View>
          <Text style={styles.title}>SIGN IN</Text>
          <Text style={styles.line}>Please enter your login credentials</Text>
          <FloatingInput
            testID="sign-in-username"
            label="Username"
            value={username}
            onChangeText={text => {
              // Typing clears the error mark at once; the field is checked again only on the next
              // press of Sign In.
              setUsername(text);
              setUsernameError(false);
            }}
            error={usernameError}
            errorMessage={usernameError ? 'Username is required' : ''}
          />
          <FloatingInput
            testID="sign-in-password"
            label="Password"
            value={password}
            secureTextEntry
            onChangeText={text => {
              setPassword(text);
              setPasswordError(false);
            }}
            error={passwordError}
            errorMessage={passwordError ? 'Password is required' : ''}
          />
          <View style={styles.buttonGap}>
            <CustomButton
              testID="sign-in-button"
              title="Sign In"
              loading={loading}
              onPress={handleSignIn}
              icon={<AppIcon name="login" size={s(22)} color={colors.white} />}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <SweetAlertModal
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        onConfirm={() => setAlert(current => ({ ...current, visible: false }))}
        onCancel={() => setAlert(current => ({ ...current, visible: false }))}
      />
    </SafeAreaView>
  );
}

/**
 * The scroll content uses flexGrow and not flex, so it fills a tall screen and can still outgrow a
 * short one and scroll.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    flex: { flex: 1 },
    content: { flexGrow: 1, paddingHorizontal: s(24), paddingTop: vs(40), paddingBottom: vs(24) },
    brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: s(10) },
    brand: { fontFamily: fontFamily.bold, fontSize: fs(22), color: colors.darkSilver },
    title: { fontFamily: fontFamily.bold, fontSize: fs(28), color: colors.onyx, marginTop: vs(48) },
    line: { fontFamily: fontFamily.regular, fontSize: fs(15), color: colors.darkSilver, marginTop: vs(6), marginBottom: vs(28) },
    buttonGap: { marginTop: vs(12) },
  });
}
