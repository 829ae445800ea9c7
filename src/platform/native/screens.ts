import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { ScreenStackPort } from '../ports';

export type RootStackParams = {
  Portal: undefined;
  PracticeDriving: { hasLocationPermission: boolean };
};

/** The root's navigation container; the screen stack port acts through it. */
export const navigationRef = createNavigationContainerRef<RootStackParams>();

/** The permission of a push that came before the navigator was ready; shown once it is. */
let waiting: boolean | null = null;

// One trip screen at most: two would act on one stored trip. An open one is left as it is;
// the stack router, deciding on its newest state, also keeps two pushes in one tick to one.
function showTrip(hasLocationPermission: boolean): void {
  if (navigationRef.getRootState()?.routes.some((r) => r.name === 'PracticeDriving')) return;
  navigationRef.dispatch(CommonActions.navigate('PracticeDriving', { hasLocationPermission }, { pop: true }));
}

export const screensAdapter: ScreenStackPort = {
  pushPracticeDriving(hasLocationPermission) {
    if (navigationRef.isReady()) {
      showTrip(hasLocationPermission);
      return;
    }
    // A cold start through a link can ask before the root has mounted its navigator.
    const listening = waiting !== null;
    waiting = hasLocationPermission;
    if (listening) return;
    const stop = navigationRef.addListener('ready', () => {
      stop();
      const granted = waiting;
      waiting = null;
      if (granted !== null) showTrip(granted);
    });
  },
  closeTop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
