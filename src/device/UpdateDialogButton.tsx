import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily } from '../ui/theme';
import type { ResponsiveHelpers } from '../ui/responsive';
import { UpdateIcon, type UpdateIconName } from './UpdateIcon';

export type UpdateDialogButtonKind = 'solid' | 'outline' | 'text';

interface Props {
  kind: UpdateDialogButtonKind;
  label: string;
  onPress: () => void;
  responsive: ResponsiveHelpers;
  color?: string;
  icon?: UpdateIconName;
}

export function UpdateDialogButton({ kind, label, onPress, responsive, color = colors.primaryBlue, icon }: Props): React.JSX.Element {
  const { s, vs, fs } = responsive;
  const solid = kind === 'solid';
  const outline = kind === 'outline';
  const textColor = solid ? colors.white : kind === 'text' ? colors.darkSilver : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        kind === 'text'
          ? { paddingVertical: vs(10), marginTop: vs(4) }
          : { paddingVertical: vs(13), borderRadius: s(12), marginTop: vs(10), alignSelf: 'stretch' },
        solid && { backgroundColor: color },
        outline && { borderWidth: 1.5, borderColor: color, backgroundColor: colors.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        {icon ? (
          <View style={{ marginRight: s(8) }}>
            <UpdateIcon name={icon} size={s(18)} color={textColor} />
          </View>
        ) : null}
        <Text style={{ color: textColor, fontFamily: solid ? fontFamily.bold : fontFamily.semiBold, fontSize: fs(15) }}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.8 },
});

export default UpdateDialogButton;
