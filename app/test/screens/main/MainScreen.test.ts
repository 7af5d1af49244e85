/*
 * Checks how the main screen derives its variant and tab colour from two flags, whether it opens
 * on tickets and whether it runs on iOS, and how a tap or "Browse events" leaves the tickets view.
 */
import { MainScreenState } from '../../../src/screens/main/MainScreen';

describe('main screen variants', () => {
  // iOS takes precedence: with it set, the tickets flag changes nothing and a tap has no effect.
  // Elsewhere a tap turns 'myTickets' into 'plain'.
  it.each([
    [true, true, 'ios', 'ios'],
    [true, false, 'myTickets', 'plain'],
    [false, false, 'plain', 'plain'],
    [false, true, 'ios', 'ios'],
  ] as const)(
    'openOnMyTickets %s on iOS %s: %s, after a tap %s',
    (openOnMyTickets, ios, variant, afterTap) => {
      const screen = new MainScreenState(openOnMyTickets, ios);
      expect(screen.variant).toBe(variant);
      screen.onTabTap();
      expect(screen.variant).toBe(afterTap);
    },
  );

  it.each([true, false])(
    '"Browse events" shows the Home tab with the feed (opened on tickets: %s)',
    (openOnMyTickets) => {
      const screen = new MainScreenState(openOnMyTickets, false);
      const shown: string[] = [];
      screen.browseEvents(() => shown.push('Home'));
      expect(shown).toEqual(['Home']);
      expect(screen.variant).not.toBe('myTickets');
    },
  );

  it('uses the tab blue while opened on tickets and on iOS, the brand blue otherwise', () => {
    // Both colours share the same RGB digits and differ in the final alpha pair: c6 is partly
    // transparent, ff is opaque.
    expect(new MainScreenState(true, false).activeTint).toBe('#1999cec6');
    expect(new MainScreenState(false, true).activeTint).toBe('#1999cec6');
    expect(new MainScreenState(false, false).activeTint).toBe('#1999ceff');
  });
});
