import { makeCodec, realmPrimitives } from "./codec.ts";
import { comboOf, installBridgeWorld, type BridgeWorldConfig } from "./bridgeWorld.ts";
import { installPageWorld, isEventChannel, type PageWorldConfig } from "./pageWorld.ts";

/** The isolated world that holds the bridge's transport. */
export const BRIDGE_WORLD = "tovra-bridge";

// Each script is its function's source called with its configuration and the helpers it needs, so that what
// runs in the page is exactly the code that is type-checked and tested here.
export function pageWorldScript(config: PageWorldConfig): string {
  return `(${installPageWorld.toString()})(${JSON.stringify(config)}, ${makeCodec.toString()}, ${realmPrimitives.toString()}, ${isEventChannel.toString()});`;
}

export function bridgeWorldScript(config: BridgeWorldConfig): string {
  return `(${installBridgeWorld.toString()})(${JSON.stringify(config)}, ${makeCodec.toString()}, ${realmPrimitives.toString()}, ${comboOf.toString()});`;
}
