import { BridgeRegistry } from '../BridgeRegistry';
import type { BridgeSender } from '../Platform';

/** Bridge channels in memory; values cross as structured copies, as they would between processes. */
export class MemoryBridgeChannels extends BridgeRegistry {
  override async invoke(sender: BridgeSender, channel: string, args: unknown[]): Promise<unknown> {
    return structuredClone(await super.invoke(sender, channel, structuredClone(args)));
  }

  override send(sender: BridgeSender, channel: string, args: unknown[]): void {
    super.send(sender, channel, structuredClone(args));
  }
}
