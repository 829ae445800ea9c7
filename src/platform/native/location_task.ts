// The background location task. Android runs it from the foreground service, also
// while the phone is locked, so it must be defined while the bundle loads: index.ts
// imports this module before anything else renders. Android may also start the
// process without a screen just to run it, for updates an earlier process left.
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { debugPrintOrLog } from '../../core/debug';
import { stopOrphanUpdates } from './location';
import { deliver, LOCATION_TASK } from './location_fixes';

TaskManager.defineTask<{ locations?: LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    debugPrintOrLog('Error in the location task: ' + error.message);
    return;
  }
  deliver(data?.locations ?? []);
});

// A new process has no trip yet: whatever updates are registered belong to none.
stopOrphanUpdates();
