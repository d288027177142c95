/**
 * Types for the build-size script, which sums the gzip bytes of each first load to compare with
 * its budget.
 */
export interface FirstLoad {
  name: string
  modules: string[]
  budget: number
}
export const FIRST_LOADS: FirstLoad[]
export function staticClosure(manifest: Record<string, unknown>, modules: string[]): string[]
export function gzipBytes(buffer: Uint8Array): number
export function measureFirstLoads(distDir: string): Array<FirstLoad & { files: Array<{ file: string; gzip: number }>; total: number }>
