import { isEventChannel, refusalMessage } from "../../bridge/channels.ts";
import { makeBridge } from "../../bridge/tovra.ts";
import { makeCodec, realmPrimitives } from "./codec.ts";
import { comboOf, installBridgeWorld, type BridgeWorldConfig } from "./bridgeWorld.ts";
import { installMenuBar } from "./menuBar.ts";
import { installPageWorld, type PageWorldConfig } from "./pageWorld.ts";

/** The isolated world that holds the bridge's transport. */
export const BRIDGE_WORLD = "tovra-bridge";

// Each script is its function's source called with its configuration and the helpers it needs, so that what
// runs in the page is exactly the code that is type-checked and tested here.
export function pageWorldScript(config: PageWorldConfig): string {
  const helpers = `{ isEventChannel: ${isEventChannel.toString()}, refusalMessage: ${refusalMessage.toString()} }`;
  return `(${installPageWorld.toString()})(${JSON.stringify(config)}, ${makeCodec.toString()}, ${realmPrimitives.toString()}, ${makeBridge.toString()}, ${helpers});`;
}

export function bridgeWorldScript(config: BridgeWorldConfig): string {
  return `(${installBridgeWorld.toString()})(${JSON.stringify(config)}, ${makeCodec.toString()}, ${realmPrimitives.toString()}, ${comboOf.toString()}, ${installMenuBar.toString()});`;
}
