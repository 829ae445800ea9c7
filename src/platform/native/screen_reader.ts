import { AccessibilityInfo } from 'react-native';

import type { ScreenReaderPort } from '../ports';

// React Native sends Android an announcement event, which TalkBack speaks; without TalkBack on it sends nothing.
export const screenReaderAdapter: ScreenReaderPort = {
  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },
};
