/*
 * Finishes a sign-up: takes the names and e-mail from the route, adds phone and password, sends
 * the request and stores the resulting session. Control runs from register (checks, busy flag) to
 * sendSignUp (request, outcomes) to signedUp (device writes, then leaving). The token is also kept
 * in the screen's state, because the logo must behave differently once an account exists. As the
 * screen can be left during any wait, the later steps test for that before showing messages or
 * navigating.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, hex } from '../../theme/HexColor';
import { AccountField, PasswordPairFields } from './AccountField';
import { AccountPage } from './AccountPage';
import { BusyButton } from '../../ui/BusyButton';
import { isEmail } from '../../services/emailPattern';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { RootStackParamList } from '../../navigation/routes';
import { firstFailure } from '../../services/answers';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { fallbackText, type Outcome } from '../../services/outcome';
import { signUp, type SignedUp } from '../../services/api/accounts';

/**
 * Taken from the route table, so the compiler complains if the first page and this one stop
 * agreeing on what is passed.
 */
export type SignUpNames = RootStackParamList['SignUpSecondPage'];

/** The account exists by then, so trying the sign-up again would only find the e-mail taken. */
export const SIGN_UP_NOT_SAVED =
  'Your account was created, but this device could not save your sign-in. Please log in.';

/**
 * apiToken is null until a 200 answer brings a token that is not empty; openHome relies on that
 * null to tell a guest from a new account.
 */
export interface SignUpSecondPageFields {
  phone: string;
  password: string;
  passwordAgain: string;
  obscurePassword: boolean;
  isLoading: boolean;
  apiToken: string | null;
}

/** Second sign-up page: phone and password, the sign-up request and its outcomes. */
export class SignUpSecondPageState extends ScreenState<SignUpSecondPageFields> {
  constructor(
    private readonly services: AppServices,
    readonly names: SignUpNames,
  ) {
    super({
      phone: '',
      password: '',
      passwordAgain: '',
      obscurePassword: true,
      isLoading: false,
      apiToken: null,
    });
  }

  /**
   * The field names are listed by hand so that typing can never reach isLoading, obscurePassword
   * or apiToken.
   */
  setField(field: 'phone' | 'password' | 'passwordAgain', text: string): void {
    this.setState({ [field]: text });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  /** "Register": the checks, then the sign-up; a press while it runs does nothing. */
  register(): Promise<boolean> {
    return this.exclusive('register', async () => {
      const { phone, password, passwordAgain } = this.state;
      // The order picks the message, since one input can fail several checks: an empty phone also
      // fails the length of 10, and an empty password is also too short, so the emptiness checks
      // come first. A phone of 9 or 11 characters is refused. A matching pair of 5 characters
      // reaches the last check and is refused; 6 pass. The e-mail is checked again although it
      // cannot be edited on this page.
      const refusal = firstFailure([
        [phone.length === 0, 'Phone number can not be empty'],
        [phone.length !== 10, 'Phone numbers can not be above or less than 10'],
        [password.length === 0, 'Password can not be empty'],
        [passwordAgain.length === 0, 'Retype your password'],
        [password !== passwordAgain, 'Mismatch password!'],
        [!isEmail(this.names.email), 'The email must be a valid email address.'],
        [password.length <= 5, 'The password must be at least 6 characters.'],
      ]);
      if (refusal) {
        this.services.messages.toast('red', refusal);
        return;
      }
      // Raised only after the checks pass, so a refused form never looks busy; sendSignUp lowers
      // it once an outcome arrives.
      this.setState({ isLoading: true });
      await this.sendSignUp();
    });
  }

  /** The sign-up's name in its description. */
  sinUpRequest(): Promise<string> {
    // Goes straight to the request, without the checks, the busy flag or the guard against double
    // presses that register adds.
    return this.sendSignUp();
  }

  /** Sends the sign-up and handles its answer; yields the answer's "message". */
  async sendSignUp(): Promise<string> {
    const { firstName, lastName, email } = this.names;
    const { phone, password, passwordAgain } = this.state;
    // Both passwords are sent as typed, and only the e-mail is trimmed. The values come from the
    // state read just above, so typing during the request does not alter it.
    const outcome = await this.answer(
      signUp(this.services.server, {
        firstName,
        lastName,
        email: email.trim(),
        password,
        passwordConfirmation: passwordAgain,
        phone,
      }),
    );
    // No outcome means nothing to handle, so the state and the messages stay as they are.
    if (!outcome) return '';
    this.setState({ isLoading: false });
    const red = (text: string) => this.services.messages.toast('red', text);
    // Apart from "ok", each case shows one red toast and yields an empty string, leaving the form
    // filled in for another try.
    switch (outcome.kind) {
      case 'ok':
        return this.signedUp(outcome);
      case 'refused':
        // The complaint names the field that is taken; it is the e-mail when both are.
        if (outcome.mentions('email')) red('The selected email is taken');
        else if (outcome.mentions('phone')) red('The selected Phone number is taken');
        else red(fallbackText(outcome));
        return '';
      case 'serverError':
        // Status 500 has its own wording; another server error, such as 503, gets the general text
        // for its outcome.
        red(outcome.status === 500 ? 'Internal server error' : fallbackText(outcome));
        return '';
      case 'unauthorized':
      case 'throttled':
      case 'unreadable':
      case 'unreachable':
      case 'unknownOutcome':
        red(fallbackText(outcome));
        return '';
    }
  }

  /** A 200 answer: "success" with a token keeps the token, then opens the main screen. */
  private async signedUp(outcome: Extract<Outcome<SignedUp>, { kind: 'ok' }>): Promise<string> {
    const { session, navigator, messages } = this.services;
    const { message, apiToken } = outcome.value;
    // An empty token is stored as null, so "no token" has a single form in the state. It is set
    // before the device writes, so openHome knows of the account even if they fail.
    this.setState({ apiToken: apiToken || null });
    if (message !== 'success') {
      messages.toast('red', fallbackText(outcome));
      return message;
    }
    // The server reported success but gave nothing to sign in with, so no session is written and
    // the saved tickets stay.
    if (!apiToken) {
      messages.toast('red', UNREADABLE_ANSWER);
      return message;
    }
    // Both writes share one catch, because either failure leaves the user with an account but no
    // saved session. The tickets go first: if their removal throws, the new account is not signed
    // in on top of them.
    try {
      // A new account has no tickets: the last user's saved ones must not show for it.
      await this.services.savedTickets.remove();
      await session.signUp(apiToken);
    } catch {
      if (!this.isDisposed) messages.toast('red', SIGN_UP_NOT_SAVED);
      return message;
    }
    // The account and session are in place by now; only the greeting and the move to another
    // screen are dropped when the user has already left.
    if (this.isDisposed) return message;
    messages.toast('green', 'Successfully registered');
    // The move is delayed so the green toast can be read first. No target is passed, unlike at
    // login, so the navigator picks its default.
    this.leaveAfter('register', 2000, () => navigator.returnAfterSignIn());
    return message;
  }

  /** The logo: Home, for the account signed up here, or as a guest. */
  openHome(): void {
    // With a token in the state the session is left alone, since switching to a guest would throw
    // away the sign-in just made; without one the visitor goes on as a guest.
    if (this.state.apiToken === null) this.services.session.asGuest();
    this.services.navigator.openMain({ openOnMyTickets: false });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'SignUpSecondPage'>;

export function SignUpSecondPage({ route }: Props) {
  const services = useAppServices();
  // The route's parameters are handed over when the state object is built and kept as its
  // read-only names; the page shows no field for them.
  const [screen, state] = useScreenState(() => new SignUpSecondPageState(services, route.params));
  return (
    <AccountPage onLogoPress={() => screen.openHome()}>
      <AccountField
        kind="tel"
        label="Enter Phone number"
        icon="phone"
        keyboardType="number-pad"
        value={state.phone}
        onChangeText={(text) => screen.setField('phone', text)}
        onSubmit={() => void screen.register()}
      />
      <PasswordPairFields
        password={state.password}
        passwordAgain={state.passwordAgain}
        hidden={state.obscurePassword}
        onChange={(field, text) => screen.setField(field, text)}
        onToggleHidden={() => screen.toggleObscurePassword()}
        onSubmit={() => void screen.register()}
      />
      <BusyButton
        label="Register"
        busy={state.isLoading}
        color={colors.brandBlue}
        onPress={() => void screen.register()}
      />
      <Pressable
        onPress={() => screen.openLogin()}
        accessibilityRole="link"
        accessibilityLabel="Arleady Have an Account? Login"
        style={styles.loginLink}
      >
        <Text style={styles.loginText}>Arleady Have an Account? Login</Text>
      </Pressable>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  loginLink: { alignSelf: 'center', marginTop: 4 },
  loginText: { fontFamily: 'Pacifico', fontSize: 14, color: hex('#4a4a48') },
});
