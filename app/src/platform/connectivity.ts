import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface Connectivity {
  /** Any link that is up counts: Wi-Fi, mobile data, ethernet, an emulator's bridge. */
  isConnected(): Promise<boolean>;
  /** Calls back on every change with whether a link is up; yields the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}

// Only the device's own link is looked at, never an outside host.
NetInfo.configure({ reachabilityShouldRun: () => false });

function linkUp(state: NetInfoState): boolean {
  return state.isConnected === true && state.type !== 'none';
}

export const connectivity: Connectivity = {
  async isConnected() {
    return linkUp(await NetInfo.fetch());
  },
  onChange(listener) {
    let first = true;
    return NetInfo.addEventListener((state) => {
      // NetInfo reports the current state at once; only changes matter here.
      if (first) {
        first = false;
        return;
      }
      listener(linkUp(state));
    });
  },
};
