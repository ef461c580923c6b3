/** The palette. */
export const LColor = {
  mainEnableColor: '#154CFF',
  tabBarSelectedColor: '#154CFF',
  deSelectColor: '#154CFF',
  mainDisEnableColor: '#86909C',
  tabBarUnselectedColor: '#86909C',
  contentPrimaryColor: '#1D2129',
  contentSecondryColor: '#4E5969',
  contentTertiaryColor: '#86909C',
  contentHintColor: '#86909C',
  contentQuaternaryColor: '#F7F8FA',
  unSelectColor: '#F7F8FA',
  backgroundColor: '#F2F3F5',
  background0Color: '#FFFFFF',
  background2Color: '#F2F3F5',
  background3Color: '#E5E6EB',
  lineColor: '#F2F3F5',
  navBarColor: '#FFFFFF',
  errorColor: '#F53F3F',
  successColor: '#00B47E',
  contentSafeColor: '#48B25C',
  lightSafeColor: '#D2FDDA',
  blackColor: '#000000',
  clearColor: 'transparent',
} as const

/**
 * The union of the palette's keys, derived from the object, so adding or removing an entry changes
 * this type as well. Names with the same value, such as mainEnableColor and tabBarSelectedColor,
 * both #154CFF, stay separate members.
 */
export type LColorName = keyof typeof LColor
