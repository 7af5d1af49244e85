/*
 * Checks the one-time code of a password reset and lets the user ask for another once a wait has
 * run out. Opening the screen starts a countdown in state, and the layout swaps the waiting text
 * for a button when it reaches zero. "Continue" passes through the base class, which calls the
 * check, the request and the move onward defined here. Asking for a new code takes a separate path
 * that reports its own outcome and restarts the same countdown.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AccountField } from '../AccountField';
import { colors, hex } from '../../../theme/HexColor';
import { useScreenState } from '../../../services/ScreenState';
import type { RootStackParamList } from '../../../navigation/routes';
import { useAppServices, type AppServices } from '../../../services/AppServices';
import { fallbackText } from '../../../services/outcome';
import { checkResetCode, requestResetCode } from '../../../services/api/accounts';
import { ResetLayout, resetRules, ResetStep } from './ResetStep';

/** How long a sent code is waited for before another may be asked for. */
export const RESEND_AFTER_SECONDS = 60;

/** "a•••@example.com": enough to know the address, not enough to learn it from the screen. */
export function maskedEmail(email: string): string {
  // With the last '@' at index 3, the result is the first character, three dots and everything
  // from index 3 on. An index of 0 or -1 leaves no character to show before the '@', so only the
  // dots come back.
  const at = email.lastIndexOf('@');
  if (at < 1) return '•••';
  return `${email[0]}•••${email.slice(at)}`;
}

/** Second reset screen: the one-time code the user received, and a new one on request. */
export class ResetCodeCheckState extends ResetStep<{ otp: string; resendIn: number }> {
  constructor(
    services: AppServices,
    readonly email: string,
    private readonly phone: string,
  ) {
    super(services, resetRules.ResetCodeCheck, { otp: '', resendIn: RESEND_AFTER_SECONDS });
  }

  /**
   * Without this first tick the wait would stay at 60 and the button for a new code would not
   * appear.
   */
  override open(): void {
    this.countDown();
  }

  /**
   * Each tick schedules the next one only while seconds remain, so 60 takes sixty ticks and the
   * chain then ends by itself. A new chain starts only from zero, which keeps two from counting at
   * once.
   */
  private countDown(): void {
    this.later(1000, () => {
      const resendIn = this.state.resendIn - 1;
      this.setState({ resendIn });
      if (resendIn > 0) this.countDown();
    });
  }

  setOtp(otp: string): void {
    this.setState({ otp });
  }

  /**
   * Runs before the loading flag is set; a returned text is shown in red and nothing is sent.
   */
  protected failedCheck(): string | undefined {
    return this.state.otp.length === 0 ? 'otp can not be empty' : undefined;
  }

  protected request(): Promise<string> {
    return this.checkOtp();
  }

  /**
   * The base class clears the loading flag, shows the outcome and, on "success", schedules the
   * next screen. The promise yields the server's message, or an empty string when there was no
   * usable answer.
   */
  checkOtp(): Promise<string> {
    return this.send(
      checkResetCode(this.services.server, { email: this.email, otp: this.state.otp }),
    );
  }

  /** "Send the code again": the first screen's request once more; the wait starts again. */
  sendCodeAgain(): Promise<boolean> {
    return this.exclusive('send again', async () => {
      if (this.state.resendIn > 0) return;
      const { messages, server } = this.services;
      const outcome = await this.answer(
        requestResetCode(server, { email: this.email, phone: this.phone }),
      );
      if (!outcome) return;
      // This repeats the first screen's request, so its success word "Successfully" applies, not
      // this screen's "success". An ok answer with any other message counts as a failure.
      const sent =
        outcome.kind === 'ok' && outcome.value.message === resetRules.ResetRequest.successWord;
      if (!sent) {
        messages.toast('red', fallbackText(outcome));
        return;
      }
      messages.toast('green', resetRules.ResetRequest.successText);
      // Only a success restores the wait; after a failure it stays at 0 and the button remains for
      // another try. The tick subtracts from this value, so starting from 0 would give -1 and stop
      // at once.
      this.setState({ resendIn: RESEND_AFTER_SECONDS });
      this.countDown();
    });
  }

  protected openNext(): void {
    this.services.navigator.push('NewPassword', { email: this.email });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'ResetCodeCheck'>;

export function ResetCodeCheck({ route }: Props) {
  const services = useAppServices();
  const { email, phone } = route.params;
  const [screen, state] = useScreenState(() => new ResetCodeCheckState(services, email, phone));
  return (
    <ResetLayout step={screen} isLoading={state.isLoading}>
      <Text style={styles.sentTo}>{`We sent a code to ${maskedEmail(email)}`}</Text>
      <AccountField
        kind="one-time-code"
        label="Enter Your OTP"
        icon="sms"
        keyboardType="number-pad"
        value={state.otp}
        onChangeText={(text) => screen.setOtp(text)}
        onSubmit={() => void screen.onContinue()}
      />
      {state.resendIn > 0 ? (
        <Text style={styles.wait}>{`You can ask for a new code in ${state.resendIn} s`}</Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send the code again"
          onPress={() => void screen.sendCodeAgain()}
          style={styles.again}
          hitSlop={8}
        >
          <Text style={styles.againText}>Send the code again</Text>
        </Pressable>
      )}
    </ResetLayout>
  );
}

const styles = StyleSheet.create({
  sentTo: { fontSize: 14, color: hex('#4a4a48'), textAlign: 'center' },
  wait: { fontSize: 13, color: hex('#4a4a48'), textAlign: 'center' },
  again: { alignSelf: 'center', paddingVertical: 4 },
  againText: { fontSize: 14, fontWeight: 'bold', color: colors.brandBlue },
});
