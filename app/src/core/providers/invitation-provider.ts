import { ApiException } from '../api/api-exception';
import type { Invitation } from '../models/business';
import { type BusinessService, businessServiceProvider } from '../services/business-service';
import { type MemberService, memberServiceProvider } from '../services/member-service';
import { type Container, Notifier, provider } from '../state';
import { NO_ACTIVE_BUSINESS, businessNotifierProvider } from './business-provider';

export interface InvitationsFields {
  /** A load is running. */
  readonly isLoading: boolean;
  /** The invitations waiting for an answer, newest first, as the server sent them. */
  readonly invitations: readonly Invitation[];
  /** Message of the last failed load. */
  readonly error: string | null;
  /** The invitation whose answer (or cancellation) is on its way: its buttons wait for it. */
  readonly busyId: number | null;
}

/** A list of invitations: replaced whole on every change. */
export class InvitationsState implements InvitationsFields {
  static readonly initial = new InvitationsState({ isLoading: false, invitations: [], error: null, busyId: null });

  readonly isLoading: boolean;
  readonly invitations: readonly Invitation[];
  readonly error: string | null;
  readonly busyId: number | null;

  private constructor(fields: InvitationsFields) {
    this.isLoading = fields.isLoading;
    this.invitations = Object.freeze([...fields.invitations]);
    this.error = fields.error;
    this.busyId = fields.busyId;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value, null empties it. */
  copyWith(changes: Partial<InvitationsFields>): InvitationsState {
    return new InvitationsState({
      isLoading: changes.isLoading ?? this.isLoading,
      invitations: changes.invitations ?? this.invitations,
      error: changes.error !== undefined ? changes.error : this.error,
      busyId: changes.busyId !== undefined ? changes.busyId : this.busyId,
    });
  }
}

/**
 * The one way both lists load and close an invitation. A load keeps the
 * list it had when it fails; `isLoading` and `busyId` are cleared in every
 * outcome, faults included, so no button stays disabled. One invitation is
 * answered at a time: a second tap while one is on its way does nothing.
 *
 * Closing resolves null when done and the text to show when refused. After
 * a refusal the list is loaded again, since it usually means the invitation
 * was closed meanwhile (it expired, or the other side acted first); after a
 * network failure it is not, as that load would fail the same way.
 */
abstract class InvitationListNotifier extends Notifier<InvitationsState> {
  // Bumped by sign-out's reset: work started for one account must not land in the next one's list.
  private generation = 0;

  constructor() {
    super(InvitationsState.initial);
  }

  override reset(): void {
    this.generation++;
    super.reset();
  }

  /** The list from the server, or the text that says why it cannot be asked for. */
  protected abstract fetch(): Promise<Invitation[]> | string;

  async load(): Promise<void> {
    const fetching = this.fetch();
    if (typeof fetching === 'string') {
      this.state = this.state.copyWith({ error: fetching });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const generation = this.generation;
    let outcome: Partial<InvitationsFields> = { isLoading: false };
    try {
      outcome = { isLoading: false, invitations: await fetching };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      outcome = { isLoading: false, error: error.message };
    } finally {
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
    }
  }

  /** Sends the answer; `taken` runs with the server's reply, unless the account signed out meanwhile. */
  protected async close<T>(invitation: Invitation, send: () => Promise<T>, taken?: (reply: T) => void): Promise<string | null> {
    if (this.state.busyId !== null) return null;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.state = this.state.copyWith({ busyId: invitation.id });
    let refusal: ApiException | null = null;
    try {
      const reply = await send();
      if (current()) {
        taken?.(reply);
        this.state = this.state.copyWith({ invitations: this.state.invitations.filter((i) => i.id !== invitation.id) });
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      refusal = error;
    } finally {
      if (current()) this.state = this.state.copyWith({ busyId: null });
    }
    if (refusal !== null && !refusal.isNetwork && current()) await this.load();
    return refusal?.message ?? null;
  }
}

/**
 * The invitations addressed to the signed-in account: shown on the business
 * picker and in More, where the account accepts or declines them. Accepting
 * adds the business to the user's list of businesses, and declining leaves
 * that list as it was.
 */
export class InvitationsNotifier extends InvitationListNotifier {
  constructor(
    private readonly service: BusinessService,
    private readonly container: Container,
  ) {
    super();
  }

  protected fetch(): Promise<Invitation[]> {
    return this.service.listInvitations();
  }

  accept(invitation: Invitation): Promise<string | null> {
    return this.close(
      invitation,
      () => this.service.acceptInvitation(invitation.id),
      (joined) => this.container.read(businessNotifierProvider).addJoined(joined),
    );
  }

  decline(invitation: Invitation): Promise<string | null> {
    return this.close(invitation, () => this.service.declineInvitation(invitation.id));
  }
}

/** The invitations the active business has sent that wait for an answer: the team screen lists them apart from its members. */
export class SentInvitationsNotifier extends InvitationListNotifier {
  constructor(
    private readonly service: MemberService,
    private readonly container: Container,
  ) {
    super();
  }

  private get businessId(): number | null {
    return this.container.read(businessNotifierProvider).state.activeBusiness?.id ?? null;
  }

  protected fetch(): Promise<Invitation[]> | string {
    const businessId = this.businessId;
    return businessId === null ? NO_ACTIVE_BUSINESS : this.service.listInvitations(businessId);
  }

  cancel(invitation: Invitation): Promise<string | null> {
    const businessId = this.businessId;
    if (businessId === null) return Promise.resolve(NO_ACTIVE_BUSINESS);
    return this.close(invitation, () => this.service.cancelInvitation(businessId, invitation.id));
  }
}

export const invitationsProvider = provider(
  'invitations',
  (container) => new InvitationsNotifier(container.read(businessServiceProvider), container),
  { accountScoped: true, dispose: (notifier) => notifier.dispose() },
);

export const sentInvitationsProvider = provider(
  'sentInvitations',
  (container) => new SentInvitationsNotifier(container.read(memberServiceProvider), container),
  { accountScoped: true, dispose: (notifier) => notifier.dispose() },
);
