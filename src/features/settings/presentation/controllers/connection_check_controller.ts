// The settings page's connection check: is there a network, and does the project server answer.
import type { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { StateController } from '@/core/utils/controller.ts';

export interface ConnectionStatus {
  hasNetwork: boolean;
  serverReachable: boolean;
}

/** `undefined` while a check runs. */
export interface ConnectionCheckState {
  status: ConnectionStatus | undefined;
}

const CHECKING: ConnectionCheckState = Object.freeze({ status: undefined });
/** What a check that could not ask anything means: nothing was reached. */
const NOTHING_REACHED: ConnectionStatus = Object.freeze({ hasNetwork: false, serverReachable: false });

export class ConnectionCheckController extends StateController<ConnectionCheckState> {
  private turn = 0;

  constructor(private readonly connectivity: Pick<ConnectivityService, 'hasNetworkConnection' | 'isOnline'>) {
    super(CHECKING);
  }

  /** Starts a check; only the latest one's answer is shown, and a failing one ends as nothing reached. */
  async check(): Promise<void> {
    const mine = ++this.turn;
    this.setState(CHECKING);
    let status: ConnectionStatus;
    try {
      const hasNetwork = await this.connectivity.hasNetworkConnection();
      const serverReachable = await this.connectivity.isOnline();
      status = Object.freeze({ hasNetwork, serverReachable });
    } catch {
      status = NOTHING_REACHED;
    }
    if (mine === this.turn) this.setState(Object.freeze({ status }));
  }
}
