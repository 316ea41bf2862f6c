import { ApiException } from '../api/api-exception';
import type { Membership, Role } from '../models/business';
import { type MemberAdded, type MemberService, memberServiceProvider } from '../services/member-service';
import { type Container, Notifier, provider } from '../state';
import { NO_ACTIVE_BUSINESS, businessNotifierProvider } from './business-provider';
import { sentInvitationsProvider } from './invitation-provider';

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
export { NO_ACTIVE_BUSINESS };

/**
 * The members of the active business. The business is read afresh at every call rather than watched: the team screen
 * loads again each time it opens, which is when a change of business shows.
 *
 * Loads and adds are not put in sequence: each writes its result onto the
 * state current when it ends, so the last to finish wins. `isLoading` is
 * cleared in every outcome, also when a fault that is not an `ApiException`
 * is thrown on, so the screen never spins for ever.
 *
 * A role change and a removal resolve null when done and the text to show
 * when refused; the team is loaded again after each answer of the server,
 * refusals included: a refusal often means that the team changed meanwhile
 * (the member was removed by somebody else, or their role changed).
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

  /**
   * Adds somebody to the team, then loads the team again. An e-mail without
   * an account becomes a member; one with an account is invited, and the
   * team's pending invitations are loaded again too. Null when the
   * server refused (the message is in `error`).
   */
  async add(fullName: string, email: string, phone: string, role: Role): Promise<MemberAdded | null> {
    const businessId = this.businessId;
    if (businessId === null) {
      this.state = this.state.copyWith({ error: NO_ACTIVE_BUSINESS });
      return null;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const generation = this.generation;
    let added: MemberAdded;
    try {
      added = await this.service.add(businessId, { fullName, email, phone, role });
    } catch (error) {
      const outcome: Partial<TeamFields> =
        error instanceof ApiException ? { isLoading: false, error: error.message } : { isLoading: false };
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
      if (!(error instanceof ApiException)) throw error;
      return null;
    }
    // Signed out meanwhile: the next account's team is none of this add's business.
    if (generation !== this.generation) return added;
    // The load clears `isLoading` itself; the member is added whatever the load brings.
    await this.load();
    if (added.kind === 'invitation') await this.container.read(sentInvitationsProvider).load();
    return added;
  }

  /** `add`, answering only whether the person was added or invited. */
  async addMember(fullName: string, email: string, phone: string, role: Role): Promise<boolean> {
    return (await this.add(fullName, email, phone, role)) !== null;
  }

  async changeRole(member: Membership, role: Role): Promise<string | null> {
    return this.change(
      (businessId) => this.service.changeRole(businessId, memberId(member), role),
      (changed) => ({ members: this.state.members.map((m) => (m.id === changed.id ? changed : m)) }),
    );
  }

  async removeMember(member: Membership): Promise<string | null> {
    return this.change(
      (businessId) => this.service.remove(businessId, memberId(member)),
      () => ({ members: this.state.members.filter((m) => m.id !== member.id) }),
    );
  }

  /**
   * One change of the team: sent, shown at once when the server took it,
   * and followed by a load. A network failure leaves the team as it was
   * shown, and is not followed by a load that would fail the same way.
   */
  private async change<T>(send: (businessId: number) => Promise<T>, applied: (answer: T) => Partial<TeamFields>): Promise<string | null> {
    const businessId = this.businessId;
    if (businessId === null) return NO_ACTIVE_BUSINESS;
    const generation = this.generation;
    let refusal: ApiException | null = null;
    try {
      const answer = await send(businessId);
      if (generation === this.generation) this.state = this.state.copyWith(applied(answer));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      refusal = error;
    }
    if (generation === this.generation && !refusal?.isNetwork) await this.load();
    return refusal?.message ?? null;
  }
}

/** The id a member's requests name; a member the server sent without one cannot be changed. */
function memberId(member: Membership): number {
  if (member.id === null) throw new Error('This member has no id to name them by');
  return member.id;
}

export const teamNotifierProvider = provider(
  'teamNotifier',
  (container) => new TeamNotifier(container.read(memberServiceProvider), container),
  { accountScoped: true, dispose: (notifier) => notifier.dispose() },
);
