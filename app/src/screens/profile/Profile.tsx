/*
 * Draws one page for two uses, the Profile tab and the Settings screen: a coloured band, a card
 * lying partly over it, and a panel of rows. The `settings` prop becomes `editMode` in
 * ProfileState, and that flag picks the title, the back button and the kind of rows. The card and
 * the rows read the same state, so in Settings the name on the card follows what is typed into the
 * fields.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TitleBar } from '../../ui/TitleBar';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { useScreenState } from '../../services/ScreenState';
import { useAppServices } from '../../services/AppServices';
import { ProfileState } from './ProfileState';
import { EditRows, ViewRows } from './ProfileRows';

/** The Profile tab, and (`settings`) the Settings screen drawn on the same page. */
export function Profile({ settings = false }: { settings?: boolean }) {
  const services = useAppServices();
  // ProfileState sets `editMode` in its constructor and has no method that changes it; going to
  // Settings pushes another screen instead of switching this one.
  const [screen, state] = useScreenState(() => new ProfileState(services, settings));
  const signedIn = screen.signedIn;
  // Outside the edit mode the title is empty and `onBack` is undefined, as the tab has nothing to
  // pop.
  const editing = state.editMode;
  return (
    <View style={styles.page}>
      <TitleBar
        title={editing ? 'Settings' : ''}
        color={colors.actionBlue}
        onBack={editing ? () => screen.closeSettings() : undefined}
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

const BAND_HEIGHT = 150;
const CARD_HEIGHT = 150;
/**
 * How much of the card hangs below the band. The margin becomes 80 - 150 = -70, so the card's
 * upper 70 cover the band's lower edge and 80 stick out. A value above CARD_HEIGHT would open a
 * gap instead.
 */
const CARD_OVERHANG = 80;
/**
 * The panel's `overflow: 'hidden'` keeps the grey of a pressed row inside the rounded corners.
 */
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
});

/**
 * Works on its own ProfileState, apart from the tab's. A saved name reaches the tab through the
 * session: the rename is announced as 'renamed', and the tab then loads the profile again.
 */
export function Settings() {
  return <Profile settings />;
}
