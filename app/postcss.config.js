/*
 * Runs the design-unit conversion as the one PostCSS plugin listed.
 */
import designUnits from './build/postcss-design-units.js'

export default {
  plugins: [designUnits()],
}
