import { ApiException } from '../api/api-exception';
import { Business } from '../models/business';
import { asJsonMap } from '../models/json-util';
import { type BusinessService, businessServiceProvider } from '../services/business-service';
import { Notifier, provider } from '../state';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';

export interface BusinessFields {
  readonly isLoading: boolean;
  readonly businesses: readonly Business[];
  readonly activeBusiness: Business | null;
  readonly error: string | null;
}

/** The user's businesses and the one they work in. */
export class BusinessState implements BusinessFields {
  static readonly initial = new BusinessState({ isLoading: false, businesses: [], activeBusiness: null, error: null });

  readonly isLoading: boolean;
  readonly businesses: readonly Business[];
  readonly activeBusiness: Business | null;
  readonly error: string | null;

  private constructor(fields: BusinessFields) {
    this.isLoading = fields.isLoading;
    this.businesses = Object.freeze([...fields.businesses]);
    this.activeBusiness = fields.activeBusiness;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value, null empties it. */
  copyWith(changes: Partial<BusinessFields>): BusinessState {
    return new BusinessState({
      isLoading: changes.isLoading ?? this.isLoading,
      businesses: changes.businesses ?? this.businesses,
      activeBusiness: changes.activeBusiness !== undefined ? changes.activeBusiness : this.activeBusiness,
      error: changes.error !== undefined ? changes.error : this.error,
    });
  }
}

/** Said when something of the active business is asked for and none is chosen. */
export const NO_ACTIVE_BUSINESS = 'No active business';

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The business context. The active business's id lives in the preference
 * store, from where the server client puts it on every request, so it is
 * saved before the business becomes active in memory: every request made
 * after the change already speaks for the new business.
 *
 * The last list the server gave is kept on the device too, so that a start
 * without network can make the stored business active again from it
 * (`restoreCached`); the server's answer replaces it when one comes.
 *
 * A load or creation that fails with an `ApiException` stores its message in
 * `error`. Any other failure is a fault and is thrown on, but only after
 * `isLoading` has been reset (and its text stored), so the picker never stays
 * locked behind a spinner.
 */
export class BusinessNotifier extends Notifier<BusinessState> {
  /** The restore started at creation; settles when the server has answered or failed (it never rejects). */
  readonly restored: Promise<void>;

  // True once the server has answered for the stored business (or there was
  // none to ask about); each new ask is chained on it, so two never overlap.
  private confirmed: Promise<boolean>;
  // Bumped at sign-out: work started for one account must not land in the
  // next one's state, nor keep its businesses on the device.
  private generation = 0;

  constructor(
    private readonly service: BusinessService,
    private readonly prefs: PrefsStore,
  ) {
    super(BusinessState.initial);
    this.confirmed = this.confirmWithServer();
    this.restored = this.confirmed.then(() => undefined);
  }

  async loadBusinesses(): Promise<void> {
    await this.whileLoading(async (current) => {
      const businesses = await this.service.listBusinesses();
      if (current()) this.remember(businesses);
      return { businesses };
    });
  }

  async setActive(business: Business): Promise<void> {
    await this.prefs.setActiveBusinessId(business.id);
    this.state = this.state.copyWith({ activeBusiness: business });
  }

  async createAndActivate(name: string): Promise<void> {
    await this.whileLoading(async (current) => {
      const created = await this.service.createBusiness(name);
      if (!current()) return {};
      const businesses = [...this.state.businesses, created];
      await this.prefs.setActiveBusinessId(created.id);
      this.remember(businesses);
      return { businesses, activeBusiness: created };
    });
  }

  /**
   * Saves changes to the active business; resolves null on success, else the
   * text to show. A save that lands after the user switched business updates
   * that business's entry in the list but leaves the business now active as
   * it is: the switch came later and is the one that counts.
   */
  async updateActive(businessType: string, name: string, phone: string): Promise<string | null> {
    const active = this.state.activeBusiness;
    if (active === null) return NO_ACTIVE_BUSINESS;
    const generation = this.generation;
    let updated: Business;
    try {
      updated = await this.service.updateBusiness(active.id, { businessType, name, phone });
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      throw error;
    }
    // Signed out meanwhile: the server has the change, and nothing of that account stays here.
    if (generation !== this.generation) return null;
    const businesses = this.state.businesses.map((business) => (business.id === updated.id ? updated : business));
    const stillActive = this.state.activeBusiness?.id === active.id;
    this.state = this.state.copyWith(stillActive ? { businesses, activeBusiness: updated } : { businesses });
    this.remember(businesses);
    return null;
  }

  /**
   * A business the user has just joined (an invitation accepted) joins the
   * list, or takes the place of its entry there, and the device keeps the
   * list. It is not made active: the user picks it, and someone who accepts
   * while working in another business goes on working there.
   */
  addJoined(business: Business): void {
    const businesses = [...this.state.businesses.filter((b) => b.id !== business.id), business];
    this.state = this.state.copyWith({ businesses });
    this.remember(businesses);
  }

  /**
   * Asks the server whether the active business is still one of the user's,
   * in the role the device knows: a member may be removed, or given another
   * role, while they work. The fresh list replaces the one in memory; when
   * the business is no longer on it, the stored id is removed and the user
   * goes back to the picker, so that nothing more is sent for it (what the
   * device queued for it is held, not lost). Resolves "member" or "removed",
   * or "unknown" when the server could not tell (no network, a refusal).
   */
  async confirmActive(): Promise<'member' | 'removed' | 'unknown'> {
    const active = this.state.activeBusiness;
    if (active === null) return 'unknown';
    const generation = this.generation;
    let businesses: Business[];
    try {
      businesses = await this.service.listBusinesses();
    } catch (error) {
      if (error instanceof ApiException) return 'unknown';
      throw error;
    }
    if (generation !== this.generation) return 'unknown';
    this.remember(businesses);
    const found = businesses.find((business) => business.id === active.id);
    // Switched meanwhile: the list is fresh, and the business now active is not the one asked about.
    if (this.state.activeBusiness?.id !== active.id) {
      this.state = this.state.copyWith({ businesses });
      return found ? 'member' : 'removed';
    }
    if (found !== undefined) {
      this.state = this.state.copyWith({ businesses, activeBusiness: found });
      return 'member';
    }
    await this.prefs.clearActiveBusinessId();
    if (generation === this.generation && this.state.activeBusiness?.id === active.id) {
      this.state = this.state.copyWith({ businesses, activeBusiness: null });
    }
    return 'removed';
  }

  /**
   * Makes the stored active business active again from the list kept on the
   * device, without asking the server. The session restore calls it when it
   * finds a session on the device, just before signing the user in from it,
   * so that a start without network goes straight on to the till. Nothing
   * happens when a business is active already (the server answered first) or
   * the stored business is not in the kept list.
   */
  restoreCached(): void {
    if (this.state.activeBusiness !== null) return;
    const storedId = this.prefs.getActiveBusinessId();
    if (storedId === null) return;
    const businesses = this.keptList();
    const found = businesses.find((business) => business.id === storedId);
    if (found === undefined) return;
    this.state = this.state.copyWith({ businesses, activeBusiness: found });
  }

  /**
   * Asks the server about the stored business again if it has not answered
   * yet (the start was offline); resolves true once it has. Never rejects.
   */
  recheck(): Promise<boolean> {
    this.confirmed = this.confirmed.then((confirmed) => confirmed || this.confirmWithServer());
    return this.confirmed;
  }

  override reset(): void {
    this.generation++;
    super.reset();
  }

  private async whileLoading(work: (current: () => boolean) => Promise<Partial<BusinessFields>>): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    let outcome: Partial<BusinessFields> = { isLoading: false };
    try {
      outcome = { ...(await work(current)), isLoading: false };
    } catch (error) {
      outcome = { isLoading: false, error: describe(error) };
      if (!(error instanceof ApiException)) throw error;
    } finally {
      // After a sign-out the state is already back to its start, not loading.
      if (current()) this.state = this.state.copyWith(outcome);
    }
  }

  /**
   * The server's list for the stored business: it becomes the active one (in
   * its fresh form), or, when the server no longer lists it, the stored id is
   * removed. Resolves false when the server could not be asked.
   */
  private async confirmWithServer(): Promise<boolean> {
    const storedId = this.prefs.getActiveBusinessId();
    if (storedId === null) return true;
    const generation = this.generation;
    let businesses: Business[];
    try {
      businesses = await this.service.listBusinesses();
    } catch (error) {
      // No network, a rejected token (the session restore answers for that),
      // a malformed list: what is active stays, and so does the stored id.
      if (!(error instanceof ApiException)) console.warn('The business list could not be read', error);
      return false;
    }
    if (generation !== this.generation) return true;
    this.remember(businesses);
    // A business chosen, created or signed out of meanwhile has replaced the
    // stored id: the choice made since is the one that counts.
    if (this.prefs.getActiveBusinessId() !== storedId) return true;
    const found = businesses.find((business) => business.id === storedId);
    if (found !== undefined) {
      this.state = this.state.copyWith({ businesses, activeBusiness: found });
      return true;
    }
    try {
      await this.prefs.clearActiveBusinessId();
    } catch (error) {
      console.warn('Forgetting the business the server no longer lists failed', error);
    }
    // Active from the kept list until now: the user goes back to the picker, with the fresh list.
    if (this.state.activeBusiness?.id === storedId) this.state = this.state.copyWith({ businesses, activeBusiness: null });
    return true;
  }

  private keptList(): Business[] {
    const kept = this.prefs.getBusinessList();
    if (kept === null) return [];
    try {
      return kept.map((json, index) => Business.fromJson(asJsonMap(json, `kept business ${index}`)));
    } catch (error) {
      console.warn('Ignoring the business list kept on the device: it cannot be read', error);
      return [];
    }
  }

  /** Keeps the list on the device; a failure to save costs only the next offline start. */
  private remember(businesses: readonly Business[]): void {
    this.prefs.setBusinessList(businesses.map(Business.toJson)).catch((error: unknown) => {
      console.warn('Keeping the business list on the device failed', error);
    });
  }
}

export const businessNotifierProvider = provider(
  'businessNotifier',
  (container) => new BusinessNotifier(container.read(businessServiceProvider), container.read(prefsStoreProvider)),
  { dispose: (notifier) => notifier.dispose() },
);
