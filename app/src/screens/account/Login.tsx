import { Icon } from '../../theme/Icon';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../../theme/HexColor';
import { AccountField } from './AccountField';
import { AccountPage, AccountTitle, PromptLink } from './AccountPage';
import { BusyButton } from '../../ui/BusyButton';
import { isEmail } from '../../services/emailPattern';
import { SERVER_UNREACHABLE } from '../../messages/messageCenter';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { answerOrNone, textOf } from '../../services/answers';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { decodeJson, isRecord } from '../../services/ServerAccess';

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
  constructor(private readonly services: AppServices) {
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

  setEmail(email: string): void {
    this.setState({ email });
  }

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

  /** The Login button: three checks in order, the link, then the sign-in. */
  async onLoginTap(): Promise<void> {
    const { email, password } = this.state;
    let refusal: string | undefined;
    if (email.length === 0) refusal = 'Usename can not be empty';
    else if (password.length === 0) refusal = 'Password can not be empty';
    else if (!isEmail(email)) refusal = 'The email must be a valid email address.';
    if (refusal) {
      this.services.messages.alert('Error', refusal);
      return;
    }
    if (!(await this.check())) {
      this.services.messages.status('error', 'There is no Internet connection!!');
      return;
    }
    this.setState({ isLoading: true });
    await this.userLogin();
  }

  async userLogin(): Promise<string> {
    const { server, session, navigator, messages } = this.services;
    const answer = await answerOrNone(
      server.basicJson('POST', 'signin', {
        email: this.state.email.trim(),
        password: this.state.password,
      }),
      () => {
        this.setState({ isLoading: false });
        messages.toast('red', SERVER_UNREACHABLE);
      },
    );
    if (!answer || this.isDisposed) return '';
    this.setState({ isLoading: false });
    if (answer.status !== 200) {
      messages.status('error', '');
      return 'Failed to load post';
    }
    const reply = decodeJson(answer.text);
    if (!isRecord(reply)) return '';
    const message = textOf(reply.message);
    if (message !== 'success') {
      const shown = message === 'wrong password' ? 'Wrong password' : message;
      if (shown) messages.toast('red', shown);
      return message;
    }
    const token = textOf(reply.token);
    const user = isRecord(reply.user) ? reply.user : {};
    const userNames = textOf(user.names);
    const userEmail = textOf(user.email);
    this.setState({ userNames, userEmail });
    // Without "Remember me" the token lives only in the main screen it is handed to.
    if (this.state.rememberMe) await session.write('token', token);
    await session.write('names', userNames);
    await session.write('email', userEmail);
    navigator.openMain({ openOnMyTickets: false, token });
    return message;
  }

  openHomeAsGuest(): void {
    this.services.navigator.openMain({ openOnMyTickets: false, token: null });
  }

  openResetPassword(): void {
    this.services.navigator.push('ResetRequest', undefined);
  }

  openSignUp(): void {
    this.services.navigator.push('SignUpFirstPage', undefined);
  }
}

export function Login() {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new LoginState(services));
  const { width } = useWindowDimensions();
  return (
    <AccountPage onLogoPress={() => screen.openHomeAsGuest()}>
      <AccountTitle title="Login" subtitle="Welcome back!" />
      <AccountField
        label="Enter Email"
        icon="email"
        keyboardType="email-address"
        value={state.email}
        onChangeText={(text) => screen.setEmail(text)}
      />
      <AccountField
        label="Password"
        hint="Enter your password"
        icon="lock"
        value={state.password}
        onChangeText={(text) => screen.setPassword(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => screen.toggleObscurePassword()}
      />
      <View style={styles.optionsRow}>
        <Pressable
          onPress={() => screen.toggleRememberMe()}
          accessibilityRole="checkbox"
          accessibilityLabel="Remember me"
          accessibilityState={{ checked: state.rememberMe }}
          style={styles.remember}
          hitSlop={6}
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
          hitSlop={6}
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
