// What every module of the server builds on: the envelope and its refusals,
// the operations' types, the field readers, the clock, constant-time
// comparison, the push hub and compressed answers.
export * from './envelope'
export * from './encoding'
export * from './operations'
export * from './fields'
export * from './clock'
export * from './compare'
export * from './push'
export * from './stream'
export * from './errors'
export * from './intake'
export * from './address'
export * from './log'
