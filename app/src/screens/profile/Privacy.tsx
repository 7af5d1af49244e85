/*
 * Shows a fixed privacy text as headed sections of bulleted lines, with a title bar that leads
 * back. It loads nothing and keeps no state, so changing what users read means editing the
 * SECTIONS table. Headings serve as React keys for the sections and lines as keys within a
 * section, so each must be unique in its own list.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../services/AppServices';
import { colors } from '../../theme/HexColor';
import { TitleBar } from '../../ui/TitleBar';

/** Demo text: a venue that runs Kivora puts its own here (who it is, how to reach it). */
const SECTIONS: [string, string[]][] = [
  [
    'On this phone',
    [
      'Your sign-in, only when you tick "Remember me", and your name and e-mail address for the greeting.',
      'A copy of your paid tickets, so they open at the door without signal.',
      'For door staff: the check-ins not yet sent.',
      'All of it is removed when you log out or delete your account.',
    ],
  ],
  [
    'On the server',
    [
      'Your account: name, e-mail address, phone number and a hash of your password, until you delete it.',
      'Your orders, which the organisers keep for their sales; once you delete your account they no longer hold your name, e-mail address or phone number.',
      'For badge events, a face enrolment made from your photo, seen only by the venue\u2019s door check and deleted 30 days after the event ends.',
    ],
  ],
  [
    'Deleting it',
    [
      'Profile, then "Delete my account", or the page /delete-account in a browser: sign in and confirm with your password.',
    ],
  ],
];

/** What is kept, where, for how long, and how to delete it. */
export function Privacy() {
  // Needed only for the navigator behind the back button; the text itself depends on no service
  // and no sign-in.
  const services = useAppServices();
  return (
    <View style={styles.page}>
      <TitleBar title="Privacy" color={colors.actionBlue} onBack={() => services.navigator.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map(([heading, lines]) => (
          <View key={heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {heading}
            </Text>
            {lines.map((line) => (
              <Text key={line} style={styles.line}>{`• ${line}`}</Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The larger gap of 16 separates the sections, while 8 keeps a heading close to its own lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 16 },
  section: { gap: 8 },
  heading: { fontSize: 17, fontWeight: 'bold' },
  line: { fontSize: 15, lineHeight: 21 },
});
