import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../theme/HexColor';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppServices } from '../../services/AppServices';
import { ActionNotice } from '../../ui/RetryNotice';

type Props = NativeStackScreenProps<RootStackParamList, 'NotFound'>;

/** An address that leads to no screen; Home keeps the stored sign-in. */
export function PageNotFound({ route }: Props) {
  return <NothingHere token={route.params.token} />;
}

/** "Page not found" with the way home, also where a screen finds nothing for this account. */
export function NothingHere({ token }: { token: string | null }) {
  const { navigator } = useAppServices();
  return (
    <View style={styles.page}>
      <ActionNotice
        title="Page not found"
        message="There is nothing at this address."
        action="Go to Home"
        onAction={() => navigator.openMain({ openOnMyTickets: false, token })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: colors.pageGrey },
});
