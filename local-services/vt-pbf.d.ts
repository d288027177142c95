/**
 * Types the one vt-pbf encoder call, reachable by name or through the default export.
 */
declare module 'vt-pbf' {
  interface Options {
    version?: number
    extent?: number
  }
  export function fromGeojsonVt(layers: Record<string, unknown>, options?: Options): Uint8Array
  const vtpbf: { fromGeojsonVt: typeof fromGeojsonVt }
  export default vtpbf
}
