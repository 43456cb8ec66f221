import { useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { colors } from './theme';

// A field that draws its own focus look keeps the browser's focus rectangle off its text,
// where it would sit inside the field's rounded border.
export const NO_BROWSER_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** The focus look of a search field: its rounded border takes the brand colour while focused. */
export function useFocusLook(): { focusBorder: { borderColor: string } | null; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return useMemo(
    () => ({
      focusBorder: focused ? { borderColor: colors.primaryBlue } : null,
      onFocus: () => setFocused(true),
      onBlur: () => setFocused(false),
    }),
    [focused],
  );
}
