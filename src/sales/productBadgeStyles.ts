import type { ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';

/** The product code and "Discounted" badges, alike wherever a product is shown. */
export function productBadgeStyles({ s, vs, fs }: ResponsiveHelpers) {
  const badge = {
    fontFamily: fontFamily.semiBold,
    fontSize: fs(12),
    paddingHorizontal: s(8),
    paddingVertical: vs(2),
    borderRadius: s(6),
    overflow: 'hidden' as const,
  };
  return {
    codeBadge: { ...badge, color: colors.primaryBlue, backgroundColor: colors.antiFlashWhite },
    discountBadge: { ...badge, color: colors.white, backgroundColor: colors.green },
  };
}
