import { StyleSheet, View } from 'react-native';
import { colors } from '../../theme/HexColor';
import { useAppServices } from '../../services/AppServices';
import { ActionNotice } from '../../ui/RetryNotice';

/** An address that leads to no screen. */
export function PageNotFound() {
  return <NothingHere />;
}

/** "Page not found" with the way home, also where a screen finds nothing for this account. */
export function NothingHere() {
  const { navigator } = useAppServices();
  return (
    <View style={styles.page}>
      <ActionNotice
        title="Page not found"
        message="There is nothing at this address."
        action="Go to Home"
        onAction={() => navigator.openMain({ openOnMyTickets: false })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: colors.pageGrey },
});
