/*
 * Keeps three flags about reaching the backend and folds them into one state to show. The mark
 * methods and setSyncing notify listeners when a flag really changes, and currentConnState reads
 * the flags in a fixed order of precedence.
 */
import { ChangeNotifier } from "../base/changeNotifier";

/** App-wide reachability of the backend, updated by every request. */
export class ConnectionStatus extends ChangeNotifier {
  private _checked = false;
  private _online = false;
  private _syncing = false;

  get checked() {
    return this._checked;
  }
  get online() {
    return this._online;
  }
  get syncing() {
    return this._syncing;
  }

  markOnline(): void {
    if (this._checked && this._online) return;
    this._checked = true;
    this._online = true;
    this.notifyListeners();
  }

  markOffline(): void {
    // `_online` starts false, so `_checked` must be tested too: without it the first markOffline
    // would return here and the state would stay `checking`.
    if (this._checked && !this._online) return;
    this._checked = true;
    this._online = false;
    this.notifyListeners();
  }

  setSyncing(v: boolean): void {
    if (this._syncing === v) return;
    this._syncing = v;
    this.notifyListeners();
  }

  /**
   * Puts the starting values back without notifying listeners.
   */
  resetForTests(): void {
    this._checked = false;
    this._online = false;
    this._syncing = false;
  }
}

export const ConnectionStatusNotifier = new ConnectionStatus();

export enum ConnState {
  checking = "checking",
  online = "online",
  offline = "offline",
  syncing = "syncing",
}

export function currentConnState(n: ConnectionStatus = ConnectionStatusNotifier): ConnState {
  // Syncing wins over the other two flags, even before the first check.
  if (n.syncing) return ConnState.syncing;
  if (!n.checked) return ConnState.checking;
  return n.online ? ConnState.online : ConnState.offline;
}
