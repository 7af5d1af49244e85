/*
 * Finishes a password reset by sending the new password, typed twice, together with the e-mail
 * address handed over by the route. Typing and the show/hide switch only change state. Continue,
 * or submitting a field, runs the inherited onContinue, which calls failedCheck and, if nothing
 * fails, request. The reply then passes through the inherited send, which clears the loading flag
 * and, on this screen's success word, schedules openNext to lead to Login.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { PasswordPairFields } from '../AccountField';
import { useScreenState } from '../../../services/ScreenState';
import type { RootStackParamList } from '../../../navigation/routes';
import { firstFailure } from '../../../services/answers';
import { useAppServices, type AppServices } from '../../../services/AppServices';
import { resetPassword } from '../../../services/api/accounts';
import { ResetLayout, resetRules, ResetStep } from './ResetStep';

interface NewPasswordFields {
  password: string;
  passwordAgain: string;
  obscurePassword: boolean;
}

/** Last reset screen: the new password twice; the server compares and judges them. */
export class NewPasswordState extends ResetStep<NewPasswordFields> {
  constructor(
    services: AppServices,
    readonly email: string,
  ) {
    super(services, resetRules.NewPassword, {
      password: '',
      passwordAgain: '',
      obscurePassword: true,
    });
  }

  setField(field: 'password' | 'passwordAgain', text: string): void {
    // The argument doubles as the state key, so one setter serves both inputs; its two allowed
    // names must stay keys of NewPasswordFields.
    this.setState({ [field]: text });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  /**
   * Only emptiness is tested, in field order: with both fields blank the user is told about the
   * password first. Two filled but different entries pass and go out.
   */
  protected failedCheck(): string | undefined {
    return firstFailure([
      [this.state.password.length === 0, 'Password can not be empty'],
      [this.state.passwordAgain.length === 0, 'Retype your password'],
    ]);
  }

  protected request(): Promise<string> {
    return this.resetPasswordRequest();
  }

  resetPasswordRequest(): Promise<string> {
    return this.send(
      resetPassword(this.services.server, {
        email: this.email,
        password: this.state.password,
        passwordConfirmation: this.state.passwordAgain.trim(),
      }),
    );
  }

  protected openNext(): void {
    this.services.navigator.push('Login', undefined);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'NewPassword'>;

export function NewPassword({ route }: Props) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new NewPasswordState(services, route.params.email));
  return (
    <ResetLayout step={screen} isLoading={state.isLoading}>
      <PasswordPairFields
        password={state.password}
        passwordAgain={state.passwordAgain}
        hidden={state.obscurePassword}
        onChange={(field, text) => screen.setField(field, text)}
        onToggleHidden={() => screen.toggleObscurePassword()}
        onSubmit={() => void screen.onContinue()}
      />
    </ResetLayout>
  );
}
