import type { ReactNode } from 'react';
import { AccountPage, PromptLink } from '../AccountPage';
import { BusyButton } from '../../../ui/BusyButton';
import { colors } from '../../../theme/HexColor';
import { ScreenState } from '../../../services/ScreenState';
import type { AppServices } from '../../../services/AppServices';
import { fallbackText, type Outcome } from '../../../services/outcome';
import type { ResetReply } from '../../../services/api/accounts';

/** Where the three reset screens differ in reading their answers. */
export interface ResetRules {
  successWord: string;
  successText: string;
  secondKeyword: string;
  secondText: string;
  /** Said when a 400 names only the password, so a refused new password is never silent. */
  passwordText?: string;
}

export const resetRules = {
  ResetRequest: {
    successWord: 'Successfully',
    successText: 'OTP Successfully Sent',
    secondKeyword: 'phone',
    secondText: 'The selected Phone number is invalid',
  },
  ResetCodeCheck: {
    successWord: 'success',
    successText: 'Valid OTP',
    secondKeyword: 'otp',
    secondText: 'The selected otp is invalid',
  },
  NewPassword: {
    successWord: 'success',
    successText: 'Password successfully changed',
    secondKeyword: 'phone',
    secondText: 'The selected Phone number is taken',
    passwordText: 'The password must be at least 6 characters, the same in both fields.',
  },
} as const satisfies Record<string, ResetRules>;

export interface ResetStepFields {
  isLoading: boolean;
}

/** What the three reset screens share: "Continue", the request and the answer handling. */
export abstract class ResetStep<F extends object> extends ScreenState<ResetStepFields & F> {
  constructor(
    protected readonly services: AppServices,
    private readonly rules: ResetRules,
    fields: F,
  ) {
    super({ isLoading: false, ...fields });
  }

  /** The first failing check's message, if any. */
  protected abstract failedCheck(): string | undefined;
  /** Sends the screen's request (its named operation). */
  protected abstract request(): Promise<string>;
  /** Opens the next screen of the chain, 2 seconds after a success. */
  protected abstract openNext(): void;

  private patch(fields: Partial<ResetStepFields>): void {
    this.setState(fields as Partial<ResetStepFields & F>);
  }

  /** "Continue": the checks, then the request; a press while it runs does nothing. */
  onContinue(): Promise<boolean> {
    return this.exclusive('continue', async () => {
      const refusal = this.failedCheck();
      if (refusal) {
        this.services.messages.toast('red', refusal);
        return;
      }
      this.patch({ isLoading: true });
      await this.request();
    });
  }

  protected async send(request: Promise<Outcome<ResetReply>>): Promise<string> {
    const outcome = await this.answer(request);
    if (!outcome) return '';
    this.patch({ isLoading: false });
    const red = (text: string) => this.services.messages.toast('red', text);
    switch (outcome.kind) {
      case 'ok':
        return this.answered(outcome);
      case 'refused':
        red(this.refusalText(outcome));
        return '';
      case 'serverError':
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

  /** A 200 answer: the screen's success word goes on, any other "message" is the reason. */
  private answered(outcome: Extract<Outcome<ResetReply>, { kind: 'ok' }>): string {
    const { rules } = this;
    const { message } = outcome.value;
    if (message === rules.successWord) {
      this.services.messages.toast('green', rules.successText);
      this.leaveAfter('continue', 2000, () => this.openNext());
    } else {
      this.services.messages.toast('red', fallbackText(outcome));
    }
    return message;
  }

  /** The complaint names a field; the e-mail wins, then the screen's own keyword. */
  private refusalText(outcome: Extract<Outcome, { kind: 'refused' }>): string {
    const { rules } = this;
    if (outcome.mentions('email')) return 'The selected email is invalid';
    if (outcome.mentions(rules.secondKeyword)) return rules.secondText;
    if (rules.passwordText && outcome.mentions('password')) return rules.passwordText;
    return fallbackText(outcome);
  }

  openHomeAsGuest(): void {
    this.services.session.asGuest();
    this.services.navigator.openMain({ openOnMyTickets: false });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }
}

/** The one layout of the reset screens: header, the screen's fields, "Continue", "Login". */
export function ResetLayout(props: {
  step: ResetStep<object>;
  isLoading: boolean;
  children: ReactNode;
}) {
  const { step } = props;
  return (
    <AccountPage onLogoPress={() => step.openHomeAsGuest()}>
      {props.children}
      <BusyButton
        label="Continue"
        busy={props.isLoading}
        color={colors.brandBlue}
        onPress={() => void step.onContinue()}
      />
      <PromptLink prompt="Arleady Have an Account?" link="Login" onPress={() => step.openLogin()} />
    </AccountPage>
  );
}
