import { type ApiClient, apiClientProvider } from '../api/api-client';
import { asJsonMap, JsonTypeError } from '../models/json-util';
import { User } from '../models/user';
import { provider } from '../state';

export interface Registration {
  readonly businessName: string;
  readonly businessType: string;
  readonly email: string;
  readonly fullName: string;
  readonly password: string;
  readonly phone: string;
}

/** The sign-in token of a login or registration answer: its "key", which must be a JSON string. */
function tokenOf(response: unknown): string {
  const key = asJsonMap(response, 'sign-in response').key;
  if (typeof key !== 'string') throw new JsonTypeError(`Expected a string under "key", got ${key === undefined ? 'nothing' : typeof key}`);
  return key;
}

/**
 * Sign-in, registration, sign-out and the account. Values are sent as they
 * are given: trimming and checking belong to the screens.
 */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  async login(login: string, password: string): Promise<string> {
    return tokenOf(await this.api.post('/api/auth/login/', { login, password }));
  }

  /** Creates the account and its first business; the one password goes out twice, as the server confirms it. */
  async register(registration: Registration): Promise<string> {
    const { businessName, businessType, email, fullName, password, phone } = registration;
    return tokenOf(
      await this.api.post('/api/auth/registration/', {
        email,
        full_name: fullName,
        business_name: businessName,
        phone_number: phone,
        business_type: businessType,
        password1: password,
        password2: password,
      }),
    );
  }

  async logout(): Promise<void> {
    await this.api.post('/api/auth/logout/');
  }

  async fetchUser(): Promise<User> {
    return User.fromJson(asJsonMap(await this.api.get('/api/auth/user/'), 'user'));
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.api.post('/api/auth/password/change/', {
      old_password: current,
      new_password1: next,
      new_password2: next,
    });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.api.post('/api/auth/password/reset/', { email });
  }

  /** Sets a new password with the code from the reset message; the new password goes out twice, as at registration. */
  async confirmPasswordReset(code: string, password: string): Promise<void> {
    await this.api.post('/api/auth/password/reset/confirm/', {
      token: code,
      new_password1: password,
      new_password2: password,
    });
  }
}

export const authServiceProvider = provider('authService', (container) => new AuthService(container.read(apiClientProvider)));
