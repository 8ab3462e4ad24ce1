// The closing of an account: the learner applies, the server reviews the application, and
// while it is under review the learner may withdraw it. Every decision and every text about
// the status comes from the server; the app only shows them.
import type { TrafficApiClient } from '../api/api_client';
import { TrafficApiException } from '../api/api_exception';
import { isJsonObject, type JsonObject } from '../api/json_fields';

const accountDeletionPath = '/auth/account-deletion';

/** The status of the learner's account deletion as the server reports it. */
export class TrafficAccountDeletionStatus {
  constructor(
    /** The status text shown to the learner; none when the server sent no text. */
    readonly message: string | undefined,
    readonly reviewReason: string | undefined,
    readonly canApply: boolean,
    /** The application is under review and may still be withdrawn. */
    readonly canCancel: boolean,
    readonly state: string | undefined,
  ) {}

  get approved(): boolean {
    return this.state === 'APPROVED';
  }

  /** Lenient: a member of another type counts as absent, a flag is set only by a JSON true. */
  static fromJson(json: JsonObject): TrafficAccountDeletionStatus {
    const text = (key: string) => (typeof json[key] === 'string' ? json[key] : undefined);
    return new TrafficAccountDeletionStatus(text('message'), text('reviewReason'), json.canApply === true, json.canCancel === true, text('state'));
  }
}

function parseStatus(data: unknown): TrafficAccountDeletionStatus {
  if (!isJsonObject(data)) throw new TrafficApiException('注销状态响应无效');
  return TrafficAccountDeletionStatus.fromJson(data);
}

export class TrafficAccountDeletionRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  async status(): Promise<TrafficAccountDeletionStatus> {
    return parseStatus(await this._client.request(accountDeletionPath));
  }

  /** Applies for the deletion; the answer is the new status. */
  async apply(): Promise<TrafficAccountDeletionStatus> {
    return parseStatus(await this._client.request(accountDeletionPath, { method: 'POST' }));
  }

  /** Withdraws an application under review; the answer is the new status. */
  async cancel(): Promise<TrafficAccountDeletionStatus> {
    return parseStatus(await this._client.request(accountDeletionPath, { method: 'DELETE' }));
  }
}
