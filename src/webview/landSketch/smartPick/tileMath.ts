/** The north-west corner of an XYZ tile (y from the top) as [longitude, latitude] in degrees. */
export function tileCorner(x: number, y: number, z: number): [number, number] {
  const n = 2 ** z
  return [(x / n) * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI]
}
