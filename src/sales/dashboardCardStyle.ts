import type { ResponsiveHelpers } from '../ui/responsive';
import { colors } from '../ui/theme';

/** The white, bordered card of the home screen, alike for its figures and its Sync Center card. */
export function dashboardCardStyle({ s, vs, ms }: ResponsiveHelpers) {
  return {
    height: vs(110),
    borderRadius: ms(15),
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.brightGray,
    paddingHorizontal: s(16),
  };
}
