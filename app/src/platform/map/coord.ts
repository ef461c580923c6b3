// Positions from the device are WGS-84; the real map works in BD-09 (GCJ-02 with a further shift).
// The published approximations, precise to a few metres inside China; outside China no shift applies.

export interface Coordinate {
  latitude: number
  longitude: number
}

const A = 6378245.0
const EE = 0.006693421622965943
/**
 * Used as a factor on degrees, it gives the small BD-09 waves a period of 0.12 degrees.
 */
const X_PI = (Math.PI * 3000.0) / 180.0

export function outOfChina({ latitude, longitude }: Coordinate): boolean {
  // A plain rectangle in degrees, whose edges count as inside.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function transformLat(x: number, y: number): number {
  // The offset in metres; x and y are degrees from 105 E, 35 N, negative to the west and south,
  // hence the abs under the root.
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

export function wgs84ToGcj02(c: Coordinate): Coordinate {
  if (outOfChina(c)) return { ...c }
  const { latitude: lat, longitude: lng } = c
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees through the ellipsoid's radius at this latitude. At 35 N, 105 E the
  // offsets are -100 m and 300 m, giving about -0.0009 and +0.0033 degrees.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

export function gcj02ToBd09({ latitude: lat, longitude: lng }: Coordinate): Coordinate {
  // Works in polar form around 0,0: distance and angle are nudged, then turned back with a fixed
  // shift.
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 }
}

export function wgs84ToBd09(c: Coordinate): Coordinate {
  // Checked here too, because gcj02ToBd09 shifts whatever it is given.
  return outOfChina(c) ? { ...c } : gcj02ToBd09(wgs84ToGcj02(c))
}
