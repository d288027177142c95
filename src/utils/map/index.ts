export * from './baseMaps'
export * from './tileBridge'
export * from './tileUrl'
export * from './weatherBaseMaps'
