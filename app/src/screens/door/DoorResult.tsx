/*
 * Covers the door screen with the verdict on one ticket, in a colour and heading chosen from the
 * result. Details follow only where the result has them, and a press anywhere closes it early; the
 * timed closing belongs to the scanner's state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { CheckResult } from '../../services/api/door';
import { colors } from '../../theme/HexColor';
import type { ShownResult } from './DoorScannerState';

/**
 * Typed as a full record, so a new kind of result does not compile until it has a heading here.
 */
const HEADINGS: Record<CheckResult, string> = {
  admitted: 'Admitted',
  already_admitted: 'Already admitted',
  other_event: 'Not for this event',
  not_paid: 'Not paid',
  unknown: 'Unknown ticket',
};

export function resultHeading(result: ShownResult): string {
  const heading = HEADINGS[result.result];
  return result.offline ? `${heading} (offline)` : heading;
}

/**
 * Green and amber are for the two results named; the other three share red.
 */
const colorOf = (result: CheckResult) =>
  result === 'admitted' ? colors.green : result === 'already_admitted' ? colors.amber : colors.red;

/** A result read from a metre away: the whole screen in its colour, for about two seconds. */
export function DoorResult({ result, onClose }: { result: ShownResult; onClose: () => void }) {
  const already = result.result === 'already_admitted';
  // Black ink goes with the amber cover, white with green and red.
  const ink = already ? colors.black : colors.white;
  // Empty parts are dropped before joining, so a lone title "VIP" reads "VIP" with no stray dot.
  // An unknown ticket decided offline has neither part, and the line is left out.
  const who = [result.holder, result.ticketTitle].filter((t) => t !== '').join(' · ');
  return (
    <Pressable
      testID="door-result"
      accessibilityLiveRegion="assertive"
      accessibilityLabel={resultHeading(result)}
      onPress={onClose}
      style={[styles.cover, { backgroundColor: colorOf(result.result) }]}
    >
      <Text style={[styles.heading, { color: ink }]}>{resultHeading(result)}</Text>
      {who !== '' && <Text style={[styles.line, { color: ink }]}>{who}</Text>}
      {result.result === 'other_event' && result.eventTitle !== '' && (
        <Text
          style={[styles.line, { color: ink }]}
        >{`This ticket is for ${result.eventTitle}`}</Text>
      )}
      {already && result.admittedAt !== '' && (
        <Text style={[styles.line, { color: ink }]}>
          {`at ${result.admittedAt}${result.door === '' ? '' : ` · ${result.door}`}`}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  heading: { fontSize: 44, fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 24, textAlign: 'center' },
});
