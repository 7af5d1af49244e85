import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AccountField } from '../AccountField';
import { useScreenState } from '../../../services/ScreenState';
import type { RootStackParamList } from '../../../navigation/routes';
import { useAppServices, type AppServices } from '../../../services/AppServices';
import { checkResetCode } from '../../../services/api/accounts';
import { ResetLayout, resetRules, ResetStep } from './ResetStep';

/** Second reset screen: the one-time code the user received. */
export class ResetCodeCheckState extends ResetStep<{ otp: string }> {
  constructor(
    services: AppServices,
    readonly email: string,
  ) {
    super(services, resetRules.ResetCodeCheck, { otp: '' });
  }

  setOtp(otp: string): void {
    this.setState({ otp });
  }

  protected failedCheck(): string | undefined {
    return this.state.otp.length === 0 ? 'otp can not be empty' : undefined;
  }

  protected request(): Promise<string> {
    return this.checkOtp();
  }

  checkOtp(): Promise<string> {
    return this.send(
      checkResetCode(this.services.server, { email: this.email, otp: this.state.otp }),
    );
  }

  protected openNext(): void {
    this.services.navigator.push('NewPassword', { email: this.email });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'ResetCodeCheck'>;

export function ResetCodeCheck({ route }: Props) {
  const services = useAppServices();
  const [screen, state] = useScreenState(
    () => new ResetCodeCheckState(services, route.params.email),
  );
  return (
    <ResetLayout step={screen} isLoading={state.isLoading}>
      <AccountField
        kind="one-time-code"
        label="Enter Your OTP"
        icon="sms"
        keyboardType="number-pad"
        value={state.otp}
        onChangeText={(text) => screen.setOtp(text)}
        onSubmit={() => void screen.onContinue()}
      />
    </ResetLayout>
  );
}
