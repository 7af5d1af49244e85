import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme/HexColor';

/** What an account that is not staff finds at the door's addresses. */
export function NotFound() {
  return (
    <View style={styles.page}>
      <Text style={styles.text} accessibilityRole="header">
        Page not found
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  text: { fontSize: 22, fontWeight: 'bold', color: colors.black },
});
