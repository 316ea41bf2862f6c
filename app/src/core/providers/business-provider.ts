import { ApiException } from '../api/api-exception';
import type { Business } from '../models/business';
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
 * A load or creation that fails with an `ApiException` stores its message in
 * `error`. Any other failure is a fault and is thrown on, but only after
 * `isLoading` has been reset (and its text stored), so the picker never stays
 * locked behind a spinner.
 */
export class BusinessNotifier extends Notifier<BusinessState> {
  /** The restore started at creation; settles when it has finished (it never rejects). */
  readonly restored: Promise<void>;

  constructor(
    private readonly service: BusinessService,
    private readonly prefs: PrefsStore,
  ) {
    super(BusinessState.initial);
    this.restored = this.restore();
  }

  async loadBusinesses(): Promise<void> {
    await this.whileLoading(async () => {
      const businesses = await this.service.listBusinesses();
      return { businesses };
    });
  }

  async setActive(business: Business): Promise<void> {
    await this.prefs.setActiveBusinessId(business.id);
    this.state = this.state.copyWith({ activeBusiness: business });
  }

  async createAndActivate(name: string): Promise<void> {
    await this.whileLoading(async () => {
      const created = await this.service.createBusiness(name);
      const businesses = [...this.state.businesses, created];
      await this.prefs.setActiveBusinessId(created.id);
      return { businesses, activeBusiness: created };
    });
  }

  /** Saves changes to the active business; resolves null on success, else the text to show. */
  async updateActive(businessType: string, name: string, phone: string): Promise<string | null> {
    const active = this.state.activeBusiness;
    if (active === null) return 'No active business';
    try {
      const updated = await this.service.updateBusiness(active.id, { businessType, name, phone });
      const businesses = this.state.businesses.map((business) => (business.id === updated.id ? updated : business));
      this.state = this.state.copyWith({ businesses, activeBusiness: updated });
      return null;
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      throw error;
    }
  }

  private async whileLoading(work: () => Promise<Partial<BusinessFields>>): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    let outcome: Partial<BusinessFields> = { isLoading: false };
    try {
      outcome = { ...(await work()), isLoading: false };
    } catch (error) {
      outcome = { isLoading: false, error: describe(error) };
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this.state = this.state.copyWith(outcome);
    }
  }

  private async restore(): Promise<void> {
    const storedId = this.prefs.getActiveBusinessId();
    if (storedId === null) return;
    try {
      const businesses = await this.service.listBusinesses();
      // A business chosen, created or signed out of meanwhile has replaced the
      // stored id: the choice made since is the one that counts.
      if (this.prefs.getActiveBusinessId() !== storedId) return;
      const found = businesses.find((business) => business.id === storedId);
      if (found === undefined) {
        await this.prefs.clearActiveBusinessId();
        return;
      }
      this.state = this.state.copyWith({ businesses, activeBusiness: found });
    } catch {
      // No network, a rejected token, anything: no business in memory, and the
      // stored id stays for the next start.
    }
  }
}

export const businessNotifierProvider = provider(
  'businessNotifier',
  (container) => new BusinessNotifier(container.read(businessServiceProvider), container.read(prefsStoreProvider)),
  { dispose: (notifier) => notifier.dispose() },
);
