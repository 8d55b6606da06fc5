/** What the lifecycle rules keep for the run: when the app went away, and whether it has ended. */
import { reactive } from 'vue';

export class Lifecycle {
  readonly state = reactive({
    /** Epoch ms of the last pause or of the last return of the network; null before either. */
    pauseTime: null as number | null,
    /** The app was ended where a page cannot close itself: the closed screen is on show. */
    appClosed: false,
  });
}
