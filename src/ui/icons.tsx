// Small icons drawn with views (no icon font is bundled with the app).
import { StyleSheet, View } from 'react-native';
import { SURFACE } from './colors';

interface IconProps {
  size?: number;
  color: string;
}

/** A map pin: a rounded square turned 45° with a hole. */
export function LocationPinIcon({ size = 48, color }: IconProps) {
  const body = size * 0.62;
  const hole = body * 0.38;
  return (
    <View style={[styles.box, { width: size, height: size }]} accessible={false}>
      <View
        style={{
          width: body,
          height: body,
          backgroundColor: color,
          borderTopLeftRadius: body / 2,
          borderTopRightRadius: body / 2,
          borderBottomLeftRadius: body / 2,
          transform: [{ rotate: '45deg' }],
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: size * 0.18,
        }}
      >
        <View style={{ width: hole, height: hole, borderRadius: hole / 2, backgroundColor: SURFACE }} />
      </View>
    </View>
  );
}

/** A stopwatch: a ring with a hand and a crown. */
export function TimerIcon({ size = 24, color }: IconProps) {
  const ring = size * 0.78;
  const stroke = Math.max(2, size * 0.09);
  return (
    <View style={[styles.box, { width: size, height: size }]} accessible={false}>
      <View style={{ width: size * 0.3, height: stroke, backgroundColor: color, marginBottom: stroke / 2 }} />
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: color,
          alignItems: 'center',
        }}
      >
        <View style={{ width: stroke, height: ring * 0.34, backgroundColor: color, marginTop: ring * 0.12 }} />
      </View>
    </View>
  );
}

/** A north arrow: a triangle above a short stem. */
export function NorthArrowIcon({ size = 24, color }: IconProps) {
  const half = size * 0.34;
  return (
    <View style={[styles.box, { width: size, height: size }]} accessible={false}>
      <View
        style={{
          width: 0,
          height: 0,
          borderLeftWidth: half,
          borderRightWidth: half,
          borderBottomWidth: size * 0.5,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderBottomColor: color,
        }}
      />
      <View style={{ width: size * 0.16, height: size * 0.36, backgroundColor: color }} />
    </View>
  );
}

/** A floppy disk: a square with a shutter and a label, cut out in `detail`. */
export function SaveIcon({ size = 16, color, detail }: IconProps & { detail: string }) {
  return (
    <View
      accessible={false}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.12,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingVertical: size * 0.1,
      }}
    >
      <View style={{ width: size * 0.5, height: size * 0.28, backgroundColor: detail }} />
      <View style={{ width: size * 0.7, height: size * 0.3, backgroundColor: detail, borderRadius: 1 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
