// A trip the phone cut short waits on the disk until the trip screen opens again. When the
// app starts, the student is told of it over the portal, once, and can open it from there.
import { AUTH_KEY, openStoredLogin } from '../app_state/stored_login';
import { platform } from '../platform';
import type { Platform } from '../platform/ports';
import { Translation } from '../translations/translation';
import { loginHash } from './recording/stored_trip';
import { belongsTo, leftTripOwner } from './recording/trip_store';

// Each process installs its platform once, so this is once per process start.
const offeredIn = new WeakSet<Platform>();

/** How long the dialog waits for the student's table; a slow portal leaves its texts Norwegian. */
const TRANSLATION_WAIT_MS = 2000;

// The student's language may have come with the page: the texts wait a little for its table.
function translationsOrTimeout(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, TRANSLATION_WAIT_MS);
    Translation.settledTranslations()
      .catch(() => null)
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  });
}

/**
 * After the portal's first page: a dialog when a trip of the stored login is kept on the phone.
 * `openTrip` is how the portal opens the trip screen, permission check and all.
 */
export async function offerUnsavedTrip(openTrip: () => Promise<void>): Promise<void> {
  const p = platform();
  if (offeredIn.has(p)) return;
  offeredIn.add(p);
  const { prefs, secure } = await openStoredLogin(p).promise;
  const owner = leftTripOwner(prefs);
  if (owner === null) return;
  const authKey = secure.read(AUTH_KEY) ?? '';
  if (authKey === '' || !belongsTo(owner, await loginHash(authKey))) return;
  await translationsOrTimeout();
  const dialogs = p.dialogs;
  dialogs.show({
    title: Translation.trans('Du har en øvelseskjøring som ikke er lagret'),
    message: Translation.trans('Vil du lagre eller slette den nå?'),
    buttons: [
      {
        label: Translation.trans('Åpne'),
        isDefault: true,
        onPress: () => {
          dialogs.closeTop();
          void openTrip();
        },
      },
      { label: Translation.trans('Senere'), onPress: () => dialogs.closeTop() },
    ],
  });
}
