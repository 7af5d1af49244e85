/*
 * Starts a password reset: it takes a phone number and an e-mail address and asks the server to
 * send a one-time code. Both inputs write to the state object, and Continue or submitting either
 * field runs the inherited onContinue, which goes from failedCheck to request and send. After a
 * successful answer openNext carries both values to the code screen.
 */
import { AccountField } from '../AccountField';
import { isEmail } from '../../../services/emailPattern';
import { useScreenState } from '../../../services/ScreenState';
import { firstFailure } from '../../../services/answers';
import { useAppServices, type AppServices } from '../../../services/AppServices';
import { requestResetCode } from '../../../services/api/accounts';
import { ResetLayout, resetRules, ResetStep } from './ResetStep';

/** First reset screen: phone and e-mail, then a one-time code is sent. */
export class ResetRequestState extends ResetStep<{ phone: string; email: string }> {
  constructor(services: AppServices) {
    super(services, resetRules.ResetRequest, { phone: '', email: '' });
  }

  /** Only digits can be entered. */
  setPhone(text: string): void {
    // Strips everything else as it is typed or pasted: "(012) 345-6789" becomes "0123456789",
    // which is the ten digits failedCheck wants.
    this.setState({ phone: text.replace(/[^0-9]/g, '') });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  protected failedCheck(): string | undefined {
    const { phone, email } = this.state;
    // Order matters, because an empty value fails the later test of its pair as well. An empty
    // phone has length 0, which is also not 10, so the emptiness message has to come first.
    return firstFailure([
      [phone.length === 0, 'Phone number can not be empty'],
      [phone.length !== 10, 'Phone numbers can not be above or less than 10'],
      [email.length === 0, 'Email can not be empty'],
      [!isEmail(email), 'The email must be a valid email address.'],
    ]);
  }

  protected request(): Promise<string> {
    return this.resetRequest();
  }

  resetRequest(): Promise<string> {
    return this.send(
      requestResetCode(this.services.server, {
        email: this.state.email.trim(),
        phone: this.state.phone,
      }),
    );
  }

  protected openNext(): void {
    const { email, phone } = this.state;
    // The phone travels along because the code screen needs it to request a new code.
    this.services.navigator.push('ResetCodeCheck', { email: email.trim(), phone });
  }
}

export function ResetRequest() {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new ResetRequestState(services));
  return (
    <ResetLayout step={screen} isLoading={state.isLoading}>
      <AccountField
        kind="tel"
        label="Enter Phone number"
        icon="phone"
        keyboardType="number-pad"
        value={state.phone}
        onChangeText={(text) => screen.setPhone(text)}
        onSubmit={() => void screen.onContinue()}
      />
      <AccountField
        kind="email"
        label="Enter Email"
        icon="email"
        keyboardType="email-address"
        value={state.email}
        onChangeText={(text) => screen.setEmail(text)}
        onSubmit={() => void screen.onContinue()}
      />
    </ResetLayout>
  );
}
