export * from './coordinates'
export * from './geometry'
export * from './nativeLocation'
