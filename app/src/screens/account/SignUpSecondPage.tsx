import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, hex } from '../../theme/HexColor';
import { AccountField, PasswordPairFields } from './AccountField';
import { AccountPage } from './AccountPage';
import { BusyButton } from '../../ui/BusyButton';
import { isEmail } from '../../services/emailPattern';
import { SERVER_UNREACHABLE } from '../../messages/messageCenter';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { RootStackParamList } from '../../navigation/routes';
import { answerOrNone, firstFailure, textOf } from '../../services/answers';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { decodeJson, errorMentions, isRecord } from '../../services/ServerAccess';

export type SignUpNames = RootStackParamList['SignUpSecondPage'];

export interface SignUpSecondPageFields {
  phone: string;
  password: string;
  passwordAgain: string;
  obscurePassword: boolean;
  isLoading: boolean;
  serverMessage: string;
  apiToken: string | null;
  displayText: string;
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
      serverMessage: '',
      apiToken: null,
      displayText: '',
    });
  }

  setField(field: 'phone' | 'password' | 'passwordAgain', text: string): void {
    this.setState({ [field]: text });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  register(): void {
    const { phone, password, passwordAgain } = this.state;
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
    this.setState({ isLoading: true });
    void this.sinUpRequest();
  }

  async sinUpRequest(): Promise<string> {
    const { server, session, navigator, messages } = this.services;
    const { firstName, lastName, email } = this.names;
    const { phone, password, passwordAgain } = this.state;
    const answer = await answerOrNone(
      server.form('signup', [
        ['first_name', firstName],
        ['last_name', lastName],
        ['email', email.trim()],
        ['password', password],
        ['password_confirmation', passwordAgain],
        ['phone', phone],
      ]),
      () => {
        this.setState({ isLoading: false });
        messages.toast('red', SERVER_UNREACHABLE);
      },
    );
    if (!answer || this.isDisposed) return '';
    this.setState({ isLoading: false });
    const reply = decodeJson(answer.text);
    if (reply === undefined) return '';
    if (answer.status === 200) {
      if (!isRecord(reply)) return '';
      const serverMessage = textOf(reply.message);
      const apiToken = isRecord(reply.data) ? textOf(reply.data.api_token) : '';
      this.setState({ serverMessage, apiToken: apiToken || null });
      if (serverMessage !== 'success' || !apiToken) return serverMessage;
      this.setState({ displayText: 'Successfully registered' });
      messages.toast('green', 'Successfully registered');
      await session.write('token', apiToken);
      this.later(2000, () => navigator.openMain({ openOnMyTickets: false, token: apiToken }));
      return serverMessage;
    }
    if (answer.status === 400) {
      // The complaint is a JSON string; anything else mentions nothing and shows nothing.
      if (errorMentions(answer.text, 'email')) messages.toast('red', 'The selected email is taken');
      else if (errorMentions(answer.text, 'phone')) {
        messages.toast('red', 'The selected Phone number is taken');
      }
    } else if (answer.status === 500) {
      messages.toast('red', 'Internal server error');
    }
    return '';
  }

  openHome(): void {
    this.services.navigator.openMain({
      openOnMyTickets: false,
      token: this.state.apiToken,
    });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'SignUpSecondPage'>;

export function SignUpSecondPage({ route }: Props) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new SignUpSecondPageState(services, route.params));
  return (
    <AccountPage onLogoPress={() => screen.openHome()}>
      <AccountField
        label="Enter Phone number"
        icon="phone"
        keyboardType="number-pad"
        value={state.phone}
        onChangeText={(text) => screen.setField('phone', text)}
      />
      <PasswordPairFields
        password={state.password}
        passwordAgain={state.passwordAgain}
        hidden={state.obscurePassword}
        onChange={(field, text) => screen.setField(field, text)}
        onToggleHidden={() => screen.toggleObscurePassword()}
      />
      <BusyButton
        label="Register"
        busy={state.isLoading}
        color={colors.brandBlue}
        onPress={() => screen.register()}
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
