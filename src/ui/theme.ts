/*
 * Holds the app's shared colours, font sizes and font family names as constants. The platform is
 * read once, when the module loads: fontFamilyFor turns Platform.OS into one family name per
 * weight, and fontFamily keeps that answer for its importers.
 */
import { Platform } from 'react-native';

export const colors = {
  primaryBlue: '#2874A6',
  white: '#FFFFFF',
  darkSilver: '#6F6F6F',
  onyx: '#353839',
  silverChalice: '#A9A9A9',
  textSecondary: '#7A7A7A',
  chineseWhite: '#E0E0E0',
  gray: '#8E8E8E',
  placeholder: '#A0A0A0',
  brightGray: '#ECECEC',
  gainsboro: '#DCDCDC',
  antiFlashWhite: '#F2F3F4',
  green: '#00A74C',
  orange: '#FF7A2F',
  danger: '#e55039',
  dangerDark: '#c0392b',
  cinnamonSatin: '#CD5D7D',
} as const;

export type ColorName = keyof typeof colors;

export interface FontFamilies {
  regular: string;
  medium: string;
  semiBold: string;
  bold: string;
}

export function fontFamilyFor(os: string): FontFamilies {
  if (os === 'android') {
    // Regular, medium and semi-bold name the same face here and in the other branches, so text
    // moved between those three keeps its family.
    const semi = 'century-gothic-semi-bold';
    return { regular: semi, medium: semi, semiBold: semi, bold: 'century-gothic-bold' };
  }
  if (os === 'web') {
    // A browser takes a list: the same faces first, then the closest a machine without them has.
    const semi = '"Century Gothic SemiBold", "Century Gothic", "URW Gothic", "Avant Garde", sans-serif';
    return { regular: semi, medium: semi, semiBold: semi, bold: '"Century Gothic Bold", "Century Gothic", "URW Gothic", "Avant Garde", sans-serif' };
  }
  if (os === 'ios' || os === 'macos' || os === 'windows') {
    const semi = 'Century Gothic SemiBold';
    return { regular: semi, medium: semi, semiBold: semi, bold: 'Century Gothic Bold' };
  }
  // Any other platform name ends here, where bold too names the same family as regular.
  const fallback = 'sans-serif-medium';
  return { regular: fallback, medium: fallback, semiBold: fallback, bold: fallback };
}

export const fontFamily: FontFamilies = fontFamilyFor(Platform.OS);

export const fontSize = {
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
} as const;
