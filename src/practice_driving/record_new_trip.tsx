// The trip screen's content, built from the session's values. No state lives here:
// the session rebuilds these on every change and passes its actions in.
import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Translation } from '../translations/translation';
import { FilledButton, LARGE_TOUCH, Spinner, TextButton } from '../ui/buttons';
import { FilledLooks, SurfaceColors, TextLooks, TripColors } from '../ui/colors';
import { LocationPinIcon, NorthArrowIcon, SaveIcon, TimerIcon } from '../ui/icons';
import { distanceWords, durationWords } from './duration_words';
import { mainButtonKind, mainButtonLabel, tripStatusText } from './trip_situation';

const t = (text: string) => Translation.trans(text);

// The discard dialog is plain logic; it lives with the other dialogs.
export { resetRouteAlert } from './permission/alert_location';

const MAP_IMAGE = require('../../assets/images/map-1080.png');
const MAP_ASPECT = 1080 / 720;

/** Why the app needs "always" location, with "Avbryt" (closes the trip screen) and "Tillat". */
export function locationPermissionBody(onAllow: () => void): ReactElement {
  // Two keys, joined after translation, so the blank line is never part of a key.
  const explanation =
    t(
      'For å bruke «Øvelseskjøring» og la ULVEX ta opp kjøringen din i bakgrunnen må du gi ULVEX tilgangen til lokasjonen din, med valget «Tillatt hele tiden».',
    ) +
    '\n\n' +
    t(
      'ULVEX vil fortsette å ta opp din lokasjon og bevegelser så lenge øvelseskjøringssesjonen er aktiv, selv når appen ligger i bakgrunnen, er lukket eller telefonen er låst, slik at du kan lagre turen og dele den med trafikkskolen senere.',
    );
  return (
    <View style={styles.screen}>
      {/* Focusable, as Android's ScrollView is: at a large font size the text scrolls, and a keyboard or switch reaches it. */}
      <ScrollView testID="location-permission-body" contentContainerStyle={styles.scroll} focusable>
        <LocationPinIcon size={56} color={SurfaceColors.icon} />
        <Text style={styles.heading} accessibilityRole="header" android_hyphenationFrequency="normal">
          {t('Bruk av lokasjon')}
        </Text>
        <Text style={styles.explanation} android_hyphenationFrequency="normal">
          {explanation}
        </Text>
        <Image source={MAP_IMAGE} style={styles.map} resizeMode="contain" accessibilityIgnoresInvertColors />
      </ScrollView>
      {/* Always in view, under the text that scrolls; side by side while both labels fit, else one above the other. */}
      <View style={[styles.actions, styles.pair]}>
        <View style={styles.pairItem}>
          <FilledButton label={t('Avbryt')} look={FilledLooks.secondary} onPress={() => platform().screens.closeTop()} />
        </View>
        <View style={styles.pairItem}>
          <FilledButton label={t('Tillat')} look={FilledLooks.primary} onPress={() => onAllow()} />
        </View>
      </View>
    </View>
  );
}

/** Status text, duration and distance, the main button (or its empty place) and the discard element. */
export function newTripGetBody(
  isTracking: boolean,
  canSave: boolean,
  durationText: string,
  distanceText: string,
  mainButton: ReactElement | null,
  discardElement: ReactElement | null,
): ReactElement {
  const status = tripStatusText(isTracking, canSave);
  return (
    <View style={styles.screen}>
      <ScrollView testID="trip-body" contentContainerStyle={styles.scroll} focusable>
        {/* Read out once when the trip starts or ends; the figures below are not, or they would be every second. */}
        <Text style={styles.status} accessibilityLiveRegion="polite" android_hyphenationFrequency="normal">
          {status}
        </Text>
        <View style={styles.figures}>
          <Figure
            icon={<TimerIcon size={28} color={SurfaceColors.icon} />}
            label={t('Varighet') + ':'}
            value={durationText}
            spoken={durationWords(durationText)}
          />
          <Figure
            icon={<NorthArrowIcon size={28} color={SurfaceColors.icon} />}
            label={t('Distanse') + ':'}
            value={distanceText + ' km'}
            spoken={distanceWords(distanceText)}
          />
        </View>
      </ScrollView>
      {/* The main button stays in reach at every font size: a driver who must stop never scrolls for it. */}
      <View style={styles.actions}>
        <View style={styles.mainPlace}>{mainButton}</View>
        {discardElement ? <View style={styles.discard}>{discardElement}</View> : null}
      </View>
    </View>
  );
}

/** One figure, read as "label value" with the value in words. */
function Figure({ icon, label, value, spoken }: { icon: ReactElement; label: string; value: string; spoken: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label} ${spoken}`}>
      <View style={styles.figureLabelRow}>
        {icon}
        <Text style={styles.figureLabel} android_hyphenationFrequency="normal">
          {label}
        </Text>
      </View>
      <Text style={styles.figureValue} android_hyphenationFrequency="normal">
        {value}
      </Text>
    </View>
  );
}

/** The one main button for the session's situation; the first matching test decides. */
export function newTripGetMainButton(
  isTracking: boolean,
  isBusy: boolean,
  onStart: () => void,
  onEnd: (dispose: boolean) => void,
  onSave: () => void,
  canSave: boolean,
  startTrackingPressed: boolean,
): ReactElement | null {
  const kind = mainButtonKind(isTracking, isBusy, canSave, startTrackingPressed);
  if (kind === null) return null;
  const label = mainButtonLabel(kind);
  switch (kind) {
    case 'end':
      return <FilledButton large label={label} look={FilledLooks.danger} onPress={() => onEnd(false)} />;
    case 'save':
      return (
        <FilledButton
          large
          label={' ' + label}
          look={FilledLooks.navy}
          icon={<SaveIcon size={16} color={FilledLooks.navy.text} detail={FilledLooks.navy.background} />}
          onPress={() => onSave()}
        />
      );
    case 'preparing':
      // Enabled, but busy: the start is under way and a press changes nothing.
      return <FilledButton large busy label={label} look={FilledLooks.navy} onPress={() => {}} />;
    case 'start':
      return <FilledButton large label={label} look={FilledLooks.navy} onPress={() => onStart()} />;
  }
}

/** "Forkast øvelseskjøring", or a spinner while a request is in flight. */
export function resetTripButton(isBusy: boolean, onDiscard: () => void): ReactElement {
  if (isBusy) return <Spinner label={t('Vent litt')} />;
  return <TextButton label={t('Forkast øvelseskjøring')} look={TextLooks.danger} onPress={() => onDiscard()} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24, gap: 16 },
  heading: { fontSize: 22, fontWeight: 'bold', color: SurfaceColors.text, textAlign: 'center' },
  explanation: { fontSize: 16, lineHeight: 22, color: SurfaceColors.text, textAlign: 'center' },
  map: { width: '100%', maxWidth: 540, aspectRatio: MAP_ASPECT, borderRadius: 12 },
  actions: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: TripColors.GREY,
    backgroundColor: TripColors.WHITE,
  },
  // Each button as wide as its label; a row that cannot hold both puts one under the other, each full width.
  pair: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', columnGap: 16, rowGap: 8 },
  pairItem: { flexGrow: 1, maxWidth: 320 },
  status: { fontSize: 18, lineHeight: 25, color: SurfaceColors.text, textAlign: 'center', marginTop: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', alignSelf: 'stretch', gap: 16 },
  figure: { alignItems: 'center', minWidth: 130, paddingVertical: 8 },
  figureLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  figureLabel: { fontSize: 16, color: SurfaceColors.text },
  figureValue: { fontSize: 30, fontWeight: 'bold', color: SurfaceColors.text, fontVariant: ['tabular-nums'], marginTop: 4 },
  mainPlace: { minHeight: LARGE_TOUCH, justifyContent: 'center', alignSelf: 'center', width: '100%', maxWidth: 480 },
  discard: { alignItems: 'center' },
});
