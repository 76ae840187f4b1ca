import type { DeviceIdentity } from '../core/device_identity.ts';
import { Store } from '../core/store.ts';
import type { Preferences } from '../platform/preferences/contract.ts';
import type { ApiClient, ApiResult } from './api_client.ts';

/** Whether the office has approved this phone. The names are the server's words and the stored ones. */
export class DeviceApproval {
  static readonly approved = new DeviceApproval('approved', 0);
  static readonly pending = new DeviceApproval('pending', 1);
  static readonly revoked = new DeviceApproval('revoked', 2);
  static readonly unknown = new DeviceApproval('unknown', 3);
  static readonly values: readonly DeviceApproval[] = [
    DeviceApproval.approved,
    DeviceApproval.pending,
    DeviceApproval.revoked,
    DeviceApproval.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

export const provisioningKey = 'provisioning.status';

/** The member named by the text in any case; anything else is `unknown`. */
function parse(text: unknown): DeviceApproval {
  if (typeof text !== 'string') return DeviceApproval.unknown;
  const lower = text.toLowerCase();
  return DeviceApproval.values.find((m) => m.name === lower) ?? DeviceApproval.unknown;
}

export interface ProvisioningServiceOptions {
  /** Makes the client of each refresh. */
  api: () => ApiClient;
  /** Where the last state is kept across restarts. */
  preferences: Preferences;
  /** This phone, asked about and quoted by its code. */
  identity: DeviceIdentity;
}

type Listener = () => void;

/** What the app knows about the office's approval of this phone; listeners hear every change. */
export class ProvisioningService {
  /** The approval as last known; listeners hear every state report, changed or not. */
  readonly state = new Store<DeviceApproval>(DeviceApproval.unknown);
  private current: DeviceApproval = DeviceApproval.unknown;
  private readonly makeApi: () => ApiClient;
  private readonly preferences: Preferences;
  private readonly identity: DeviceIdentity;

  /** The app makes one, in its services (`useServices().provisioning`). */
  constructor(options: ProvisioningServiceOptions) {
    this.makeApi = options.api;
    this.preferences = options.preferences;
    this.identity = options.identity;
  }

  /** Calls `listener` after every change; the answer removes it again. */
  addListener(listener: Listener): () => void {
    return this.state.subscribe(listener);
  }

  get approval(): DeviceApproval {
    return this.current;
  }

  set approval(value: DeviceApproval) {
    this.current = value;
  }

  get phoneCode(): string {
    return this.identity.shortId.toUpperCase();
  }

  get message(): string {
    switch (this.approval) {
      case DeviceApproval.approved:
        return 'This phone is approved.';
      case DeviceApproval.pending:
        return (
          'This phone is waiting for approval. Ask the office to approve it on the dashboard (Devices). ' +
          `Phone code: ${this.phoneCode}.`
        );
      case DeviceApproval.revoked:
        return (
          'This phone has been blocked by the office. Ask them to approve it again on the dashboard (Devices). ' +
          `Phone code: ${this.phoneCode}.`
        );
      default:
        return (
          "This phone hasn't been approved yet. Connect to the internet, then ask the office to approve it " +
          `on the dashboard (Devices). Phone code: ${this.phoneCode}.`
        );
    }
  }

  /** Takes the stored state; a failing store changes nothing and tells nobody. */
  async loadCached(): Promise<void> {
    try {
      const stored = await this.preferences.getString(provisioningKey);
      this.approval = parse(stored);
    } catch {
      return;
    }
    this.notify();
  }

  async refresh(): Promise<DeviceApproval> {
    const deviceId = this.identity.deviceId;
    const result = await this.makeApi().get('/mobile/provisioning', { deviceId });
    return this.apply(result);
  }

  /** The server's answer about this phone: a success changes and stores the state, anything else keeps it. */
  async apply(result: ApiResult): Promise<DeviceApproval> {
    const body = result.body;
    if (result.ok && body['ok'] === true) {
      this.approval = body['provisioned'] === true ? DeviceApproval.approved : parse(body['status']);
      await this.store();
    }
    this.notify();
    return this.approval;
  }

  /** The server has just refused this phone; `status` is the state it named, if any. */
  async markRefused(status: string | null): Promise<void> {
    const refused = parse(status);
    this.approval = refused === DeviceApproval.approved ? DeviceApproval.unknown : refused;
    await this.store();
    this.notify();
  }

  /** The server has just accepted a report of this phone, which it does only from an approved one. */
  async markApproved(): Promise<void> {
    if (this.approval === DeviceApproval.approved) return;
    this.approval = DeviceApproval.approved;
    await this.store();
    this.notify();
  }

  private async store(): Promise<void> {
    try {
      await this.preferences.setString(provisioningKey, this.approval.name);
    } catch {
      // The state in memory still holds for this run.
    }
  }

  private notify(): void {
    if (this.state.get() === this.current) this.state.touch();
    else this.state.set(this.current);
  }
}
