import { ApiException } from '../api/api-exception';
import type { Membership, Role } from '../models/business';
import { type MemberService, memberServiceProvider } from '../services/member-service';
import { type Container, Notifier, provider } from '../state';
import { businessNotifierProvider } from './business-provider';

export interface TeamFields {
  /** A load or an add is running. */
  readonly isLoading: boolean;
  /** The business's members, in the server's order. */
  readonly members: readonly Membership[];
  readonly error: string | null;
}

/** The team screen's state: replaced whole on every change. */
export class TeamState implements TeamFields {
  static readonly initial = new TeamState({ isLoading: false, members: [], error: null });

  readonly isLoading: boolean;
  readonly members: readonly Membership[];
  readonly error: string | null;

  private constructor(fields: TeamFields) {
    this.isLoading = fields.isLoading;
    this.members = Object.freeze([...fields.members]);
    this.error = fields.error;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value, null empties `error`. */
  copyWith(changes: Partial<TeamFields>): TeamState {
    return new TeamState({
      isLoading: changes.isLoading ?? this.isLoading,
      members: changes.members ?? this.members,
      error: changes.error !== undefined ? changes.error : this.error,
    });
  }
}

/** Shown (and stored) when the team is asked for with no business chosen. */
export const NO_ACTIVE_BUSINESS = 'No active business';

/**
 * The members of the active business. The business is read afresh at every
 * call rather than watched: the team screen loads again each time it opens,
 * which is when a change of business shows.
 *
 * Loads and adds are not put in sequence: each writes its result onto the
 * state current when it ends, so the last to finish wins. `isLoading` is
 * cleared in every outcome, also when a fault that is not an `ApiException`
 * is thrown on, so the screen never spins for ever.
 */
export class TeamNotifier extends Notifier<TeamState> {
  // Bumped by sign-out's reset: a load still running for the account that
  // signed out must not write its team into the next account's screen.
  private generation = 0;

  constructor(
    private readonly service: MemberService,
    private readonly container: Container,
  ) {
    super(TeamState.initial);
  }

  override reset(): void {
    this.generation++;
    super.reset();
  }

  private get businessId(): number | null {
    return this.container.read(businessNotifierProvider).state.activeBusiness?.id ?? null;
  }

  async load(): Promise<void> {
    const businessId = this.businessId;
    if (businessId === null) {
      this.state = this.state.copyWith({ error: NO_ACTIVE_BUSINESS });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const generation = this.generation;
    let outcome: Partial<TeamFields> = { isLoading: false };
    try {
      outcome = { isLoading: false, members: await this.service.list(businessId) };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      outcome = { isLoading: false, error: error.message };
    } finally {
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
    }
  }

  /** Adds a member, then loads the team again; true when the member was added. */
  async addMember(fullName: string, email: string, phone: string, role: Role): Promise<boolean> {
    const businessId = this.businessId;
    if (businessId === null) {
      this.state = this.state.copyWith({ error: NO_ACTIVE_BUSINESS });
      return false;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const generation = this.generation;
    try {
      await this.service.add(businessId, { fullName, email, phone, role });
    } catch (error) {
      const outcome: Partial<TeamFields> =
        error instanceof ApiException ? { isLoading: false, error: error.message } : { isLoading: false };
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
      if (!(error instanceof ApiException)) throw error;
      return false;
    }
    // Signed out meanwhile: the next account's team is none of this add's business.
    if (generation !== this.generation) return true;
    // The load clears `isLoading` itself; the member is added whatever the load brings.
    await this.load();
    return true;
  }
}

export const teamNotifierProvider = provider(
  'teamNotifier',
  (container) => new TeamNotifier(container.read(memberServiceProvider), container),
  { accountScoped: true, dispose: (notifier) => notifier.dispose() },
);
