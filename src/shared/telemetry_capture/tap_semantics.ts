import type { SemanticChainAt } from './telemetry_target_registry';

/**
 * A device has no hit test that names the views under a point: unnamed taps are resolved from
 * what the unnamed pressables registered (`useTapSemantics`).
 */
export const semanticChainAt: SemanticChainAt = () => null;

/** Whether the unnamed pressables register what they say of themselves (a device). */
export const PRESSABLES_REGISTER_SEMANTICS = true;
