/** Whether the network is reachable, as the platform last reported it; the connectivity rules keep it. */
import { reactive } from 'vue';

export class Network {
  /** The run starts online: the platform reports changes only. */
  readonly state = reactive({ isOnline: true });

  get isOnline(): boolean {
    return this.state.isOnline;
  }
}
