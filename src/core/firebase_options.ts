import { Constants, SECOND_BRAND_PACKAGE } from './constants';

/** The push project's options for one brand. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

// Deployment values of the push project; they must match config/<brand>/google-services.json.
// Firebase API keys identify the project and are not secrets (they ship inside every APK).
const shared = {
  apiKey: 'AIzaSyDUlvexElevPlaceholderKey000000000',
  messagingSenderId: '481516234200',
  projectId: 'ulvex-elev',
  storageBucket: 'ulvex-elev.appspot.com',
};

export const ulvexFirebaseOptions: FirebaseOptions = {
  ...shared,
  appId: '1:481516234200:android:0a1b2c3d4e5f60718293a4',
};

export const marvikaFirebaseOptions: FirebaseOptions = {
  ...shared,
  appId: '1:481516234200:android:b5c6d7e8f90a1b2c3d4e5f',
};

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return Constants.PACKAGE === SECOND_BRAND_PACKAGE ? marvikaFirebaseOptions : ulvexFirebaseOptions;
  }
}
