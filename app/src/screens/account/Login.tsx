/*
 * Runs the login screen: LoginState holds the form and does the work, and Login draws that state
 * and forwards presses to it. A press on the button goes through onLoginTap (checks and link),
 * userLogin (the request and its outcome) and the private signIn (the device's own records), then
 * on to the navigator. Each wait can outlive the screen, so the code looks at isDisposed, or for a
 * missing outcome, before it shows a message or navigates. The session is written before the
 * navigator leaves the screen, so what opens next finds the user signed in.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Icon } from '../../theme/Icon';
import type { AfterSignIn, RootStackParamList } from '../../navigation/routes';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../platform/appColumn';
import { colors } from '../../theme/HexColor';
import { AccountField } from './AccountField';
import { AccountPage, AccountTitle, PromptLink } from './AccountPage';
import { BusyButton } from '../../ui/BusyButton';
import { isEmail } from '../../services/emailPattern';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { firstFailure } from '../../services/answers';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { fallbackText, type Outcome } from '../../services/outcome';
import { signIn, type SignedIn } from '../../services/api/accounts';

const sameUser = (a: string | null, b: string) =>
  a !== null && a.trim().toLowerCase() === b.trim().toLowerCase() && b.trim() !== '';

/**
 * Shown when either device write fails, the removal of the old tickets or the saving of the
 * session. The server has accepted the password by then.
 */
export const SESSION_NOT_SAVED = 'Could not save your sign-in on this device. Please try again.';

/**
 * What the screen draws from. The names and e-mail at the end stay null until the server accepts a
 * sign-in; they come from its answer, not from the typed field.
 */
export interface LoginFields {
  email: string;
  password: string;
  obscurePassword: boolean;
  rememberMe: boolean;
  isLoading: boolean;
  userNames: string | null;
  userEmail: string | null;
}

/** The login screen's state: the two fields, the checks, the sign-in and the session writes. */
export class LoginState extends ScreenState<LoginFields> {
  /**
   * The optional thenOpen is kept untouched until the sign-in succeeds, when it is handed to the
   * navigator to decide where to go.
   */
  constructor(
    private readonly services: AppServices,
    private readonly thenOpen?: AfterSignIn,
  ) {
    super({
      email: '',
      password: '',
      obscurePassword: true,
      rememberMe: false,
      isLoading: false,
      userNames: null,
      userEmail: null,
    });
  }

  /**
   * Keeps the text exactly as typed, so the field does not change under the user's fingers;
   * userLogin trims the copy it sends.
   */
  setEmail(email: string): void {
    this.setState({ email });
  }

  /**
   * Never trimmed, here or on sending, because spaces can be part of a password.
   */
  setPassword(password: string): void {
    this.setState({ password });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  toggleRememberMe(): void {
    this.setState({ rememberMe: !this.state.rememberMe });
  }

  check(): Promise<boolean> {
    return this.services.server.check();
  }

  /**
   * The Login button: three checks in order, the link, then the sign-in. A press while a sign-in
   * runs does nothing, so a double press sends one request.
   */
  onLoginTap(): Promise<boolean> {
    return this.exclusive('login', async () => {
      const { email, password } = this.state;
      // The order decides which message appears when several checks fail: with both fields empty,
      // only the complaint about the first one is shown. The empty checks stand before the pattern
      // check so that a blank field gets the plainer message.
      const refusal = firstFailure([
        [email.length === 0, 'Usename can not be empty'],
        [password.length === 0, 'Password can not be empty'],
        [!isEmail(email), 'The email must be a valid email address.'],
      ]);
      if (refusal) {
        this.services.messages.alert('Error', refusal);
        return;
      }
      const linked = await this.check();
      // The screen may have been left while the link was being checked; no message or request
      // should follow then.
      if (this.isDisposed) return;
      if (!linked) {
        this.services.messages.status('error', 'There is no Internet connection!!');
        return;
      }
      // Set only now, after the checks and the link test, so a refused press never shows the busy
      // button. Until this point it is the exclusive run, not this flag, that holds back a second
      // press.
      this.setState({ isLoading: true });
      await this.userLogin();
    });
  }

  /**
   * Sends the request and turns its outcome into a message or a sign-in. It does none of the
   * checks itself, so callers must have done them and set isLoading; this method clears the flag.
   * The text it yields is not used by onLoginTap.
   */
  async userLogin(): Promise<string> {
    const outcome = await this.answer(
      signIn(this.services.server, {
        email: this.state.email.trim(),
        password: this.state.password,
      }),
    );
    // Without an outcome there is nothing to report, so the method ends before any state change or
    // message.
    if (!outcome) return '';
    this.setState({ isLoading: false });
    const { messages } = this.services;
    // The cases fall into three groups: an accepted request goes on to signIn, the next five open
    // the error dialog, and the last two show only a toast. A new outcome kind needs a place in
    // one of them, or the method would end without a string.
    switch (outcome.kind) {
      case 'ok':
        return this.signIn(outcome);
      case 'refused':
      case 'unauthorized':
      case 'throttled':
      case 'serverError':
      case 'unreadable':
        // The error dialog of a failed sign-in, with the reason in it.
        messages.status('error', fallbackText(outcome));
        return 'Failed to load post';
      case 'unreachable':
      case 'unknownOutcome':
        messages.toast('red', fallbackText(outcome));
        return '';
    }
  }

  /** A 200 answer: "success" signs in; any other "message" is the server's reason. */
  private async signIn(outcome: Extract<Outcome<SignedIn>, { kind: 'ok' }>): Promise<string> {
    const { session, navigator, messages, savedTickets } = this.services;
    const { message, token, userNames, userEmail } = outcome.value;
    // A 200 status alone does not mean success; the message in the body decides. "wrong password"
    // gets its own wording, and other reasons go through fallbackText.
    if (message !== 'success') {
      messages.toast(
        'red',
        message === 'wrong password' ? 'Wrong password' : fallbackText(outcome),
      );
      return message;
    }
    // A success without a token cannot be used for a session, so it is treated as an unreadable
    // answer and nothing is stored.
    if (token === '') {
      messages.toast('red', UNREADABLE_ANSWER);
      return '';
    }
    this.setState({ userNames, userEmail });
    // The order matters. The comparison needs the previous user's e-mail, which session.signIn is
    // about to replace. And if the removal throws, no session is written, so the new user is never
    // signed in beside someone else's tickets.
    try {
      // The saved tickets are the last user's: another user (or one unknown) must not see them.
      if (!sameUser(session.current.email, userEmail)) await savedTickets.remove();
      // The checkbox is read at this moment, so a change made while the request was running still
      // counts.
      await session.signIn({ token, names: userNames, email: userEmail }, this.state.rememberMe);
    } catch {
      if (!this.isDisposed) messages.toast('red', SESSION_NOT_SAVED);
      return '';
    }
    // If the user left the screen meanwhile, the session stays saved but the navigator is left
    // alone, so they are not pulled away from where they went.
    if (!this.isDisposed) navigator.returnAfterSignIn(this.thenOpen);
    return message;
  }

  /**
   * The session becomes a guest's before the main screen opens, so that screen does not start with
   * the earlier state.
   */
  openHomeAsGuest(): void {
    this.services.session.asGuest();
    this.services.navigator.openMain({ openOnMyTickets: false });
  }

  openResetPassword(): void {
    this.services.navigator.push('ResetRequest', undefined);
  }

  openSignUp(): void {
    this.services.navigator.push('SignUpFirstPage', undefined);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export function Login({ route }: Props) {
  const services = useAppServices();
  // The function builds the state object with the services and the route's optional target. From
  // then on the fields are drawn from "state", and changes go through the methods of "screen".
  const [screen, state] = useScreenState(() => new LoginState(services, route.params?.thenOpen));
  const { width } = useColumnSize();
  return (
    <AccountPage onLogoPress={() => screen.openHomeAsGuest()}>
      <AccountTitle title="Login" subtitle="Welcome back!" />
      <AccountField
        kind="email"
        label="Enter Email"
        icon="email"
        keyboardType="email-address"
        value={state.email}
        onChangeText={(text) => screen.setEmail(text)}
        onSubmit={() => void screen.onLoginTap()}
      />
      <AccountField
        kind="current-password"
        label="Password"
        hint="Enter your password"
        icon="lock"
        value={state.password}
        onChangeText={(text) => screen.setPassword(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => screen.toggleObscurePassword()}
        onSubmit={() => void screen.onLoginTap()}
      />
      <View style={styles.optionsRow}>
        <Pressable
          onPress={() => screen.toggleRememberMe()}
          accessibilityRole="checkbox"
          accessibilityLabel="Remember me"
          accessibilityState={{ checked: state.rememberMe }}
          aria-checked={state.rememberMe}
          style={styles.remember}
          hitSlop={12}
        >
          <Icon
            name={state.rememberMe ? 'check-box' : 'check-box-outline-blank'}
            size={22}
            color={colors.brandBlue}
          />
          <Text style={styles.rememberLabel}>Remember me</Text>
        </Pressable>
        <Pressable
          onPress={() => screen.openResetPassword()}
          accessibilityRole="link"
          accessibilityLabel="Forget Password?"
          hitSlop={12}
        >
          <Text style={styles.forgot}>Forget Password?</Text>
        </Pressable>
      </View>
      <BusyButton
        label="Login"
        busy={state.isLoading}
        color={colors.actionBlue}
        width={width * 0.4}
        onPress={() => void screen.onLoginTap()}
      />
      <PromptLink prompt="Not a member yet?" link="Sign up" onPress={() => screen.openSignUp()} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  optionsRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  remember: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rememberLabel: { fontSize: 14 },
  forgot: {
    fontFamily: 'Pacifico',
    fontSize: 12,
    textDecorationLine: 'underline',
    color: colors.brandBlue,
  },
});
