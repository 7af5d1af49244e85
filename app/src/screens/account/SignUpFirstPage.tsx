/*
 * Collects the first half of a sign-up and passes it on; nothing is sent to the server from here.
 * SignUpFirstPageState keeps the three texts, and next checks them and hands them to the second
 * page as route parameters. The component only draws the state and forwards typing and presses,
 * and submitting from a field runs the same next as the button.
 */
import { Icon } from '../../theme/Icon';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../theme/HexColor';
import { AccountField } from './AccountField';
import { AccountPage, AccountTitle, PromptLink } from './AccountPage';
import { isEmail } from '../../services/emailPattern';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { firstFailure } from '../../services/answers';
import { useAppServices, type AppServices } from '../../services/AppServices';

/**
 * These keys are also the names setField accepts and the parameters the second page receives, so
 * renaming one touches both pages.
 */
export interface SignUpFirstPageFields {
  firstName: string;
  lastName: string;
  email: string;
}

/** First sign-up page: names and e-mail, checked before the second page opens. */
export class SignUpFirstPageState extends ScreenState<SignUpFirstPageFields> {
  /**
   * Asks for just three of the services, so a test or caller can supply those alone, and the type
   * keeps requests to the server out of this page.
   */
  constructor(private readonly services: Pick<AppServices, 'navigator' | 'messages' | 'session'>) {
    super({ firstName: '', lastName: '', email: '' });
  }

  setField(field: keyof SignUpFirstPageFields, text: string): void {
    this.setState({ [field]: text });
  }

  /**
   * Checks in the order of the fields on the page, so the message concerns the topmost field that
   * fails. It is synchronous and needs no busy flag.
   */
  next(): void {
    const { firstName, lastName, email } = this.state;
    const refusal = firstFailure([
      [firstName.length === 0, 'First Name can not be empty'],
      [lastName.length === 0, 'Last Name can not be empty'],
      [!isEmail(email), 'The email must be a valid email address.'],
    ]);
    if (refusal) {
      this.services.messages.toast('red', refusal);
      return;
    }
    // The texts travel as typed; the second page trims the e-mail when it sends the sign-up.
    this.services.navigator.push('SignUpSecondPage', { firstName, lastName, email });
  }

  /**
   * Switches the session to a guest first and then opens the main screen; what was typed here is
   * not passed along.
   */
  openHomeAsGuest(): void {
    this.services.session.asGuest();
    this.services.navigator.openMain({ openOnMyTickets: false });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }

  openPrivacy(): void {
    this.services.navigator.push('Privacy', undefined);
  }
}

export function SignUpFirstPage() {
  const services = useAppServices();
  // The state object is made through useScreenState, so the typed texts live outside the
  // component's own body and survive its renders.
  const [screen, state] = useScreenState(() => new SignUpFirstPageState(services));
  return (
    <AccountPage onLogoPress={() => screen.openHomeAsGuest()}>
      <AccountTitle title="Sign up" subtitle="Create an account!" />
      <AccountField
        kind="given-name"
        label="First name"
        icon="person"
        value={state.firstName}
        onChangeText={(text) => screen.setField('firstName', text)}
        onSubmit={() => screen.next()}
      />
      <AccountField
        kind="family-name"
        label="Last name"
        icon="person-outline"
        value={state.lastName}
        onChangeText={(text) => screen.setField('lastName', text)}
        onSubmit={() => screen.next()}
      />
      <AccountField
        kind="email"
        label="Enter Email"
        icon="email"
        keyboardType="email-address"
        value={state.email}
        onChangeText={(text) => screen.setField('email', text)}
        onSubmit={() => screen.next()}
      />
      <Pressable
        onPress={() => screen.next()}
        accessibilityRole="button"
        accessibilityLabel="Next"
        style={styles.next}
        hitSlop={8}
      >
        <Text style={styles.nextLabel}>Next</Text>
        <Icon name="arrow-forward" size={22} color={colors.brandBlue} />
      </Pressable>
      <PromptLink
        prompt="Arleady Have an Account?"
        link="Login"
        onPress={() => screen.openLogin()}
      />
      <PromptLink prompt="What we keep:" link="Privacy" onPress={() => screen.openPrivacy()} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  next: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  nextLabel: { fontSize: 17, fontWeight: 'bold', color: colors.brandBlue },
});
