// The ways the server reaches people outside it. The default implementations are
// simulators; a real gateway implements the same interface and is chosen in main.ts.

export type * from './types'
export { createSimulatedGateways, SIMULATED_FAILURES, type SimulatedGateways, type SimulatorOptions } from './simulator'
export { createSimulatedBridge, SIMULATED_LINE_STATUS, type BridgeSimulatorOptions } from './bridgeSimulator'
