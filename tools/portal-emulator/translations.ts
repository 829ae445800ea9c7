// The portal's translation table for the app's own texts, keyed by the Norwegian
// text. Line breaks inside keys and values are written as backslash-n, as the
// portal stores them.

export type Language = 'nb' | 'en';

/**
 * Lookups need the exact Norwegian text, so changing a text in the app without changing its key
 * here leaves it without a translation; the type accepts any string and will not catch that. "\\n"
 * in this source is a backslash and an "n", two characters and not a line break. Names in braces,
 * such as {n} and {app}, must stay the same in both languages. Singular and plural have separate
 * entries, and the decimal sign is part of the text: "{hele},{deler} kilometer" becomes
 * "{hele}.{deler} kilometres". translationsAnswer sends a copy of this table for English only.
 */
export const ENGLISH: Record<string, string> = {
  Øvelseskjøring: 'Practice driving',
  'Start øvelseskjøring': 'Start practice driving',
  'Avslutt øvelseskjøring': 'End practice driving',
  'Lagre øvelseskjøringen': 'Save the practice drive',
  'Forkast øvelseskjøring': 'Discard practice drive',
  'Gjør klar...': 'Getting ready...',
  'Trykk på «Start øvelseskjøring» for å begynne.': 'Press «Start practice driving» to begin.',
  'Sesjonen er i gang.\\nDu kan nå låse telefonen mens du kjører.':
    'The session is running.\\nYou can lock the phone while you drive.',
  'Du kan nå velge å lagre turen eller slette den.': 'You can now save the trip or delete it.',
  Varighet: 'Duration',
  Distanse: 'Distance',
  'Navngi turen': 'Name the trip',
  'Oppgi et navn for turen': 'Enter a name for the trip',
  Valgfritt: 'Optional',
  Avbryt: 'Cancel',
  Lagre: 'Save',
  Ja: 'Yes',
  'Beklager!': 'Sorry!',
  'Noe gikk galt.': 'Something went wrong.',
  'Forkast tur?': 'Discard trip?',
  'Er du sikker på at du vil forkaste denne turen?': 'Are you sure you want to discard this trip?',
  'Bruk av lokasjon': 'Use of location',
  'For å bruke «Øvelseskjøring» og la ULVEX ta opp kjøringen din i bakgrunnen må du gi ULVEX tilgangen til lokasjonen din, med valget «Tillatt hele tiden».':
    'To use «Practice driving» and let ULVEX record your drive in the background, you must give ULVEX access to your location, with the choice «Allow all the time».',
  'ULVEX vil fortsette å ta opp din lokasjon og bevegelser så lenge øvelseskjøringssesjonen er aktiv, selv når appen ligger i bakgrunnen, er lukket eller telefonen er låst, slik at du kan lagre turen og dele den med trafikkskolen senere.':
    'ULVEX will keep recording your location and movements as long as the practice driving session is active, even when the app is in the background, is closed or the phone is locked, so that you can save the trip and share it with the driving school later.',
  Tillat: 'Allow',
  Innstillinger: 'Settings',
  'Benytt biometri for å logge inn': 'Use biometrics to log in',
  'Er du sikker?': 'Are you sure?',
  'Hvis du navigerer bort vil øvelseskjøringen bli avbrutt og slettet.':
    'If you navigate away, the practice drive will be stopped and deleted.',
  'Ja, slett': 'Yes, delete',
  Tilbake: 'Back',
  'Vent litt': 'Please wait',
  'Øvelseskjøring pågår': 'Practice driving in progress',
  'Posisjonen din tas opp mens du kjører.': 'Your position is recorded while you drive.',
  Lokasjonstjenester: 'Location services',
  'Lokasjonstjenester må aktiveres i innstillinger': 'Location services must be turned on in settings',
  Sporingstjenester: 'Tracking services',
  'Du må aktivere lokasjonstjenester i innstillinger': 'You must turn on location services in settings',
  'Slå på «Tillat hele tiden» slik at vi kan fortsette å ta opp øvelseskjøringssesjonen mens telefonen er låst.':
    'Turn on «Allow all the time» so that we can keep recording the practice driving session while the phone is locked.',
  'Her skjedde det noe galt. Våre utviklere er varslet og er på saken. Prøv igjen senere.':
    'Something went wrong here. Our developers have been notified and are on it. Please try again later.',
  'Strømsparing kan stoppe opptaket': 'Power saving can stop the recording',
  'Telefonen kan stoppe opptaket av øvelseskjøringen når skjermen er låst. Slå av batterioptimalisering for {app}, så blir hele turen tatt opp.':
    'The phone can stop recording the practice drive while the screen is locked. Turn off battery optimisation for {app}, and the whole trip is recorded.',
  'Ikke nå': 'Not now',
  'Du har en øvelseskjøring som ikke er lagret': 'You have a practice drive that is not saved',
  'Vil du lagre eller slette den nå?': 'Do you want to save or delete it now?',
  Åpne: 'Open',
  Senere: 'Later',
  og: 'and',
  '1 time': '1 hour',
  '{n} timer': '{n} hours',
  '1 minutt': '1 minute',
  '{n} minutter': '{n} minutes',
  '1 sekund': '1 second',
  '{n} sekunder': '{n} seconds',
  '{hele},{deler} kilometer': '{hele}.{deler} kilometres',
  'Laster inn …': 'Loading …',
  'Turen er lagret': 'The trip is saved',
};

/** The "data" object of the translations answer for a student's language. */
export function translationsAnswer(language: Language): { translations: Record<string, string>; locale: string } {
  // Norwegian is the keys' own language: an empty table, so every text stands as written.
  return { translations: language === 'en' ? { ...ENGLISH } : {}, locale: language };
}
