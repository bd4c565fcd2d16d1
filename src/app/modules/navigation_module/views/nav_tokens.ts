/** The quick-connection bar's sizes, in design units. */
export const NavTokens = {
  pillHeight: 64,
  /** How far the bar's box reaches above the pill. */
  powerButtonLift: 28,
  /** The power button's diameter, and the gap in the pill under it. */
  powerButtonSize: 56,
  pillHPadding: 20,
  /** The pill's outer side margin, and the diameter of an icon's touch ripple. */
  iconTouchTarget: 44,
  iconSize: 20,
  /** The bar's box: pill plus lift. */
  get barHeight(): number {
    return this.pillHeight + this.powerButtonLift;
  },
  /** What a scrolling tab page keeps free at its bottom so its last card clears the bar. */
  scrollBottomPadding: 148,
} as const;
