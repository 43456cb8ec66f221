import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily } from '../ui/theme';

export type UpdateIconName = 'download' | 'check-circle' | 'warning' | 'shield-check' | 'refresh';

interface Props {
  name: UpdateIconName;
  size: number;
  color: string;
}

// Drawn from plain views so the dialog needs nothing beyond the core components on both targets.
function checkMark(size: number, color: string, stroke: number): React.JSX.Element {
  return (
    <View
      style={{
        width: size * 0.28,
        height: size * 0.5,
        borderRightWidth: stroke,
        borderBottomWidth: stroke,
        borderColor: color,
        transform: [{ rotate: '45deg' }],
        marginTop: -size * 0.12,
      }}
    />
  );
}

export function UpdateIcon({ name, size, color }: Props): React.JSX.Element {
  const stroke = Math.max(1.5, size / 12);
  const box = { width: size, height: size };
  switch (name) {
    case 'download':
      return (
        <View style={[styles.center, box]} testID="icon-download">
          <View style={{ width: stroke, height: size * 0.5, backgroundColor: color, borderRadius: stroke }} />
          <View
            style={{
              width: size * 0.38,
              height: size * 0.38,
              borderRightWidth: stroke,
              borderBottomWidth: stroke,
              borderColor: color,
              transform: [{ rotate: '45deg' }],
              marginTop: -size * 0.36,
            }}
          />
          <View
            style={{ width: size * 0.74, height: stroke, backgroundColor: color, borderRadius: stroke, marginTop: size * 0.16 }}
          />
        </View>
      );
    case 'check-circle':
      return (
        <View
          testID="icon-check-circle"
          style={[styles.center, box, { borderRadius: size / 2, borderWidth: stroke, borderColor: color }]}
        >
          {checkMark(size, color, stroke)}
        </View>
      );
    case 'warning':
      return (
        <View style={[styles.center, box]} testID="icon-warning">
          <View
            style={{
              width: 0,
              height: 0,
              borderLeftWidth: size / 2,
              borderRightWidth: size / 2,
              borderBottomWidth: size * 0.88,
              borderLeftColor: 'transparent',
              borderRightColor: 'transparent',
              borderBottomColor: color,
            }}
          />
          <Text
            style={[
              styles.mark,
              { fontSize: size * 0.55, lineHeight: size * 0.62, top: size * 0.28, fontFamily: fontFamily.bold },
            ]}
          >
            !
          </Text>
        </View>
      );
    case 'shield-check':
      return (
        <View
          testID="icon-shield-check"
          style={[
            styles.center,
            {
              width: size * 0.8,
              height: size * 0.92,
              borderWidth: stroke,
              borderColor: color,
              borderTopLeftRadius: size * 0.12,
              borderTopRightRadius: size * 0.12,
              borderBottomLeftRadius: size * 0.42,
              borderBottomRightRadius: size * 0.42,
            },
          ]}
        >
          {checkMark(size * 0.8, color, stroke)}
        </View>
      );
    case 'refresh':
      return (
        <View style={[styles.center, box]} testID="icon-refresh">
          <View
            style={{
              width: size * 0.8,
              height: size * 0.8,
              borderRadius: size * 0.4,
              borderWidth: stroke,
              borderColor: color,
              borderTopColor: 'transparent',
              transform: [{ rotate: '45deg' }],
            }}
          />
          <View
            style={{
              position: 'absolute',
              top: size * 0.04,
              right: size * 0.06,
              width: 0,
              height: 0,
              borderLeftWidth: size * 0.2,
              borderBottomWidth: size * 0.2,
              borderLeftColor: 'transparent',
              borderBottomColor: color,
            }}
          />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute', color: colors.white, textAlign: 'center' },
});

export default UpdateIcon;
