import type { ReactNode } from 'react';
import { AccountPage, PromptLink } from '../AccountPage';
import { BusyButton } from '../../../ui/BusyButton';
import { colors } from '../../../theme/HexColor';
import { SERVER_UNREACHABLE } from '../../../messages/messageCenter';
import { ScreenState } from '../../../services/ScreenState';
import { answerOrNone, textOf } from '../../../services/answers';
import type { AppServices } from '../../../services/AppServices';
import {
  decodeJson,
  errorMentions,
  isRecord,
  type FormFields,
} from '../../../services/ServerAccess';

/** Where the three reset screens differ in reading their answers. */
export interface ResetRules {
  path: 'otpToReset' | 'checkOtp' | 'reset';
  successWord: string;
  successText: string;
  /** A 200 answer with another "message" shows that message in a red toast. */
  showsOtherMessage: boolean;
  secondKeyword: string;
  secondText: string;
  /** The body is decoded only where it is read, so a 500 without JSON still says so. */
  decodesOnlyWhenRead: boolean;
  /** Said when a 400 names only the password, so a refused new password is never silent. */
  passwordText?: string;
}

export const resetRules = {
  ResetRequest: {
    path: 'otpToReset',
    successWord: 'Successfully',
    successText: 'OTP Successfully Sent',
    showsOtherMessage: true,
    secondKeyword: 'phone',
    secondText: 'The selected Phone number is invalid',
    decodesOnlyWhenRead: true,
  },
  ResetCodeCheck: {
    path: 'checkOtp',
    successWord: 'success',
    successText: 'Valid OTP',
    showsOtherMessage: false,
    secondKeyword: 'otp',
    secondText: 'The selected otp is invalid',
    decodesOnlyWhenRead: false,
  },
  NewPassword: {
    path: 'reset',
    successWord: 'success',
    successText: 'Password successfully changed',
    showsOtherMessage: false,
    secondKeyword: 'phone',
    secondText: 'The selected Phone number is taken',
    decodesOnlyWhenRead: false,
    passwordText: 'The password must be at least 6 characters, the same in both fields.',
  },
} as const satisfies Record<string, ResetRules>;

export interface ResetStepFields {
  isLoading: boolean;
  serverMessage: string;
  displayText: string;
}

/** What the three reset screens share: "Continue", the request and the answer handling. */
export abstract class ResetStep<F extends object> extends ScreenState<ResetStepFields & F> {
  constructor(
    protected readonly services: AppServices,
    private readonly rules: ResetRules,
    fields: F,
  ) {
    super({ isLoading: false, serverMessage: '', displayText: '', ...fields });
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

  onContinue(): void {
    const refusal = this.failedCheck();
    if (refusal) {
      this.services.messages.toast('red', refusal);
      return;
    }
    this.patch({ isLoading: true });
    void this.request();
  }

  protected async send(fields: FormFields): Promise<string> {
    const { server, messages } = this.services;
    const rules = this.rules;
    const answer = await answerOrNone(server.form(rules.path, fields), () => {
      this.patch({ isLoading: false });
      messages.toast('red', SERVER_UNREACHABLE);
    });
    if (!answer || this.isDisposed) return '';
    this.patch({ isLoading: false });
    const reply = decodeJson(answer.text);
    if (reply === undefined && !rules.decodesOnlyWhenRead) return '';
    if (answer.status === 200) {
      if (!isRecord(reply)) return '';
      const serverMessage = textOf(reply.message);
      this.patch({ serverMessage });
      if (serverMessage === rules.successWord) {
        this.patch({ displayText: rules.successText });
        messages.toast('green', rules.successText);
        this.later(2000, () => this.openNext());
      } else if (rules.showsOtherMessage && serverMessage) {
        messages.toast('red', serverMessage);
      }
      return serverMessage;
    }
    if (answer.status === 400) {
      // The complaint is a JSON string; anything else mentions nothing and shows nothing.
      if (errorMentions(answer.text, 'email')) {
        messages.toast('red', 'The selected email is invalid');
      } else if (errorMentions(answer.text, rules.secondKeyword)) {
        messages.toast('red', rules.secondText);
      } else if (rules.passwordText && errorMentions(answer.text, 'password')) {
        messages.toast('red', rules.passwordText);
      }
    } else if (answer.status === 500) {
      messages.toast('red', 'Internal server error');
    }
    return '';
  }

  openHomeAsGuest(): void {
    this.services.navigator.openMain({ openOnMyTickets: false, token: null });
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
        onPress={() => step.onContinue()}
      />
      <PromptLink prompt="Arleady Have an Account?" link="Login" onPress={() => step.openLogin()} />
    </AccountPage>
  );
}
