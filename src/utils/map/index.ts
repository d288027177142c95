export * from './baseMaps'
export * from './tileBridge'
export * from './tileUrl'
