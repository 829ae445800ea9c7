import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ScreenStackPort } from '../ports';

export type RootStackParams = {
  Portal: undefined;
  PracticeDriving: { hasLocationPermission: boolean };
};

/** The root's navigation container; the screen stack port acts through it. */
export const navigationRef = createNavigationContainerRef<RootStackParams>();

export const screensAdapter: ScreenStackPort = {
  pushPracticeDriving(hasLocationPermission) {
    if (!navigationRef.isReady()) throw new Error('The screen stack is not ready yet');
    navigationRef.dispatch(StackActions.push('PracticeDriving', { hasLocationPermission }));
  },
  closeTop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
