import { Icon } from '../../theme/Icon';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  View,
} from 'react-native';
import { TitleBar } from '../../ui/TitleBar';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { BusyButton } from '../../ui/BusyButton';
import { autofill, type AutofillKind } from '../../ui/autofill';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { answeredValue, fallbackText } from '../../services/outcome';
import { hasSession } from '../../services/json';
import {
  readProfileUpdate,
  returnProfile,
  updateProfile,
  type ProfileUpdate,
} from '../../services/api/profile';

export interface ProfileFields {
  token: string | null;
  editMode: boolean;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  logoutStatusVisible: boolean;
  loggedOut: boolean;
  isUpdating: boolean;
  message: string;
}

export const LOGOUT_NOT_SAVED = 'Could not remove your sign-in from this device. Please try again.';
export const NAME_NOT_SAVED = 'Your new name could not be kept on this device.';

type EditableField = 'firstName' | 'lastName' | 'phone';

/** The Profile tab's state: the profile, logout, and the edit mode with its update. */
export class ProfileState extends ScreenState<ProfileFields> {
  constructor(
    private readonly services: AppServices,
    token: string | null,
  ) {
    super({
      token,
      editMode: false,
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      logoutStatusVisible: false,
      loggedOut: false,
      isUpdating: false,
      message: '',
    });
  }

  override open(): void {
    void this.returnProfile();
  }

  get signedIn(): boolean {
    return hasSession(this.state.token);
  }

  async returnProfile(): Promise<string> {
    const outcome = await returnProfile(this.services.server, this.state.token);
    if (this.isDisposed) return '';
    switch (outcome.kind) {
      case 'ok': {
        const profile = outcome.value;
        if (!profile) return this.profileMissing(UNREADABLE_ANSWER);
        this.setState({
          firstName: profile.firstName ?? '',
          lastName: profile.lastName ?? '',
          phone: profile.phone ?? '',
          email: profile.email ?? '',
        });
        return 'success';
      }
      case 'refused':
      case 'unauthorized':
      case 'throttled':
      case 'serverError':
      case 'unreadable':
      case 'unreachable':
      case 'unknownOutcome':
        return this.profileMissing(fallbackText(outcome));
    }
  }

  /** The card keeps its empty lines. A guest's refused "null" token is no news, a user's is. */
  private profileMissing(reason: string): string {
    if (this.signedIn) this.services.messages.toast('red', reason);
    return '';
  }

  openAlertBox(title = 'Logout', message = 'Are you sure you want to logout?'): void {
    const { messages } = this.services;
    messages.choice({
      variant: 'confirm',
      title,
      message,
      left: { label: 'Yes', onPress: () => this.logout() },
      right: { label: 'No', onPress: () => messages.closeChoice() },
    });
  }

  /** The session could not be removed: the second step must not open a guest main screen. */
  private logoutFailed = false;

  /** "Yes": two steps timed from the tap; nothing here talks to the server. */
  logout(): void {
    const { session, messages, navigator } = this.services;
    // The tab's own status line shows the progress, so the question gets out of its way.
    messages.closeChoice();
    this.setState({ logoutStatusVisible: true, loggedOut: false });
    this.logoutFailed = false;
    this.later(1000, () => {
      Promise.all([
        session.remove('token'),
        session.remove('names'),
        session.remove('email'),
        this.services.savedTickets.remove(),
      ]).then(
        () => this.setState({ logoutStatusVisible: true, loggedOut: true }),
        () => {
          this.logoutFailed = true;
          this.setState({ logoutStatusVisible: false });
          if (!this.isDisposed) messages.toast('red', LOGOUT_NOT_SAVED);
        },
      );
    });
    this.later(2000, () => {
      if (this.logoutFailed) return;
      messages.status('success', 'Success!');
      navigator.openMain({ openOnMyTickets: false, token: null });
    });
  }

  openLogin(): void {
    this.services.navigator.push('Login', undefined);
  }

  openSignUp(): void {
    this.services.navigator.push('SignUpFirstPage', undefined);
  }

  setEditMode(editMode: boolean): void {
    this.setState({ editMode });
  }

  setField(field: EditableField, text: string): void {
    this.setState({ [field]: text });
  }

  /** Update: a press while an update runs does nothing. */
  onUpdateTap(): Promise<boolean> {
    return this.exclusive('update', async () => {
      this.setState({ isUpdating: true });
      await this.updateProfile();
    });
  }

  async updateProfile(): Promise<string> {
    const { token, firstName, lastName, phone } = this.state;
    const outcome = await updateProfile(this.services.server, token, {
      firstName,
      lastName,
      phone,
    });
    if (this.isDisposed) return '';
    this.setState({ isUpdating: false });
    this.later(2000, () => this.setState({ isUpdating: false }));
    switch (outcome.kind) {
      case 'ok':
      case 'refused':
      case 'serverError': {
        // Only "message" tells success: the status code is not looked at.
        const reply = answeredValue(outcome, readProfileUpdate);
        if (reply) return this.updated(reply);
        break;
      }
      case 'unauthorized':
      case 'throttled':
      case 'unreadable':
      case 'unreachable':
      case 'unknownOutcome':
        break;
    }
    this.services.messages.toast('red', fallbackText(outcome));
    return '';
  }

  private updated(reply: ProfileUpdate): string {
    const { message } = reply;
    this.setState({ message });
    if (message === 'success') {
      this.services.messages.toast('green', 'Updated successfully');
      void this.storeDisplayName(reply);
    } else this.services.messages.toast('red', 'Fail to update your profile');
    return message;
  }

  /**
   * The new names become the stored display name, in sign-in's form ("first last"), so the feed
   * greets the new name. The server's copy counts where it sends one: it trims what it keeps.
   */
  private async storeDisplayName(reply: ProfileUpdate): Promise<void> {
    const { firstName, lastName } = this.state;
    const names = `${reply.keptFirstName ?? firstName.trim()} ${reply.keptLastName ?? lastName.trim()}`;
    try {
      await this.services.session.write('names', names);
    } catch {
      if (!this.isDisposed) this.services.messages.toast('red', NAME_NOT_SAVED);
    }
  }
}

export function Profile({ token }: { token: string | null }) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new ProfileState(services, token));
  const signedIn = screen.signedIn;
  const editing = state.editMode;
  return (
    <View style={styles.page}>
      <TitleBar
        title={editing ? 'Settings' : ''}
        color={colors.actionBlue}
        onBack={editing ? () => screen.setEditMode(false) : undefined}
        titleStyle={styles.titleText}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.band} />
        <View style={styles.card}>
          {signedIn ? (
            <>
              <Text style={styles.name} testID="profile-name">
                {`${state.firstName}  ${state.lastName}`}
              </Text>
              <Text style={styles.email}>{state.email}</Text>
            </>
          ) : (
            <Image source={images.logoKivora} style={styles.cardLogo} resizeMode="contain" />
          )}
        </View>
        <View style={styles.panel}>
          {editing ? (
            <EditRows screen={screen} state={state} />
          ) : (
            <ViewRows screen={screen} state={state} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function ViewRows({ screen, state }: { screen: ProfileState; state: ProfileFields }) {
  return (
    <>
      {screen.signedIn ? (
        <>
          <ActionRow
            title="Settings"
            subtitle="Address, Login Credentials "
            onPress={() => screen.setEditMode(true)}
          />
          <View style={styles.divider} />
          <ActionRow title="Logout" power onPress={() => screen.openAlertBox()} />
        </>
      ) : (
        <ActionRow title="Log in" onPress={() => screen.openLogin()} />
      )}
      <View style={styles.divider} />
      {!screen.signedIn && <ActionRow title="Sign up" onPress={() => screen.openSignUp()} />}
      {state.logoutStatusVisible && (
        <View style={styles.status}>
          {state.loggedOut ? (
            <Text style={styles.statusText}>Successfully logged out!</Text>
          ) : (
            <ActivityIndicator size="small" color={hex('1D7DBD')} />
          )}
        </View>
      )}
    </>
  );
}

function ActionRow(props: {
  title: string;
  subtitle?: string;
  power?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {props.subtitle !== undefined && <Text style={styles.rowSubtitle}>{props.subtitle}</Text>}
      </View>
      {props.power ? (
        <Icon name="power-settings-new" size={24} color={colors.red} />
      ) : (
        <Icon
          name="arrow-forward-ios"
          size={18}
          color={colors.grey}
          accessibilityLabel="Text to announce in accessibility modes"
        />
      )}
    </Pressable>
  );
}

function EditRows({ screen, state }: { screen: ProfileState; state: ProfileFields }) {
  return (
    <View style={styles.editFields}>
      <EditField
        hint="First Names"
        kind="given-name"
        value={state.firstName}
        onChangeText={(text) => screen.setField('firstName', text)}
      />
      <EditField
        hint="Last Name"
        kind="family-name"
        value={state.lastName}
        onChangeText={(text) => screen.setField('lastName', text)}
      />
      <EditField
        hint="Phone number"
        kind="tel"
        keyboardType="number-pad"
        value={state.phone}
        onChangeText={(text) => screen.setField('phone', text)}
      />
      <BusyButton
        label="Update"
        busy={state.isUpdating}
        color={colors.tabBlue}
        onPress={() => void screen.onUpdateTap()}
      />
    </View>
  );
}

function EditField(props: {
  hint: string;
  kind: AutofillKind;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <TextInput
      accessibilityLabel={props.hint}
      placeholder={props.hint}
      placeholderTextColor={colors.grey}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={props.keyboardType ?? 'default'}
      autoCorrect={false}
      {...autofill(props.kind)}
      style={styles.editInput}
    />
  );
}

const BAND_HEIGHT = 150;
const CARD_HEIGHT = 150;
const CARD_OVERHANG = 80;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  titleText: { fontSize: 20 },
  scroll: { paddingBottom: 32 },
  band: {
    height: BAND_HEIGHT,
    backgroundColor: colors.actionBlue,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  card: {
    height: CARD_HEIGHT,
    marginTop: CARD_OVERHANG - CARD_HEIGHT,
    marginHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 6,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  email: { fontSize: 14, color: hex('#4a4a48') },
  cardLogo: { height: 110, width: '70%' },
  panel: {
    marginTop: 24,
    marginHorizontal: 16,
    borderRadius: 20,
    backgroundColor: colors.white,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  rowPressed: { backgroundColor: colors.pageGrey },
  rowTexts: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  rowSubtitle: { fontSize: 12, color: colors.grey },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: hex('#DADADA'),
    marginHorizontal: 20,
  },
  status: { alignItems: 'center', paddingVertical: 14 },
  statusText: { color: colors.green, fontSize: 14, fontWeight: '600' },
  editFields: { padding: 16, gap: 14 },
  editInput: {
    borderWidth: 1,
    borderColor: hex('#E5E5E5'),
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
});
