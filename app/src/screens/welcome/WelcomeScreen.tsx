import { useCallback, useLayoutEffect, useRef, type ComponentRef } from 'react';
import type { Pressable } from 'react-native';
import { useScreenState } from '../../services/ScreenState';
import { useAppServices } from '../../services/AppServices';
import { adoptStaticWelcome } from '../../platform/staticWelcome';
import { hideSplashScreen } from '../../platform/splashScreen';
import { WelcomePage } from './WelcomePage';
import { WelcomeState, type StartUp } from './WelcomeState';

export function WelcomeScreen({ startUp }: { startUp: StartUp }) {
  const services = useAppServices();
  const [screen] = useScreenState(() => new WelcomeState(services, startUp));
  const button = useRef<ComponentRef<typeof Pressable>>(null);
  const start = useCallback(() => {
    screen.start().catch(() => undefined);
  }, [screen]);
  // Before the browser paints: the page's copy goes as this one comes, and a press made on it
  // before the app ran is carried out (now, or at its release).
  useLayoutEffect(() => {
    const early = adoptStaticWelcome(start);
    if (early.focused) button.current?.focus();
  }, [start]);
  return (
    <WelcomePage
      onStart={start}
      buttonRef={button}
      onPictureLoad={() => {
        hideSplashScreen();
        startUp.loadTheRestAfterPaint();
      }}
      onPictureError={() => {
        hideSplashScreen();
        startUp.loadTheRest();
      }}
    />
  );
}
