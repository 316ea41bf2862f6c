/** Direct calls to the reference server, for setting up what a journey starts from. */
export interface Account {
  readonly email: string;
  readonly password: string;
  /**
   * Sent as "Authorization: Token ..." by the calls made for this account.
   */
  readonly token: string;
  readonly businessId: number;
  readonly businessName: string;
}

/**
 * Counts the registrations in this module instance; together with the time it keeps the owners'
 * emails apart.
 */
let accounts = 0;

/**
 * Sends one JSON request and returns the parsed answer, or null for an empty body. A status
 * outside 2xx throws with the method, path and server text, so a failed setup stops the test
 * there.
 */
async function call(baseUrl: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since an error answer may not be JSON and an empty body would make
  // JSON.parse throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** Registers an owner with a first business, as the registration screen would. */
export async function registerOwner(baseUrl: string, overrides: Partial<{ businessName: string; password: string }> = {}): Promise<Account> {
  const n = ++accounts;
  const email = `owner${n}.${Date.now()}@example.com`;
  const password = overrides.password ?? 'owner-secret';
  const businessName = overrides.businessName ?? `Duka ${n}`;
  const { key } = (await call(baseUrl, 'POST', '/api/auth/registration/', {
    email,
    full_name: `Owner ${n}`,
    business_name: businessName,
    phone_number: '0712000000',
    business_type: 'retail',
    password1: password,
    password2: password,
  })) as { key: string };
  // Registration is read only for its key, so the business id takes a second request, made with
  // that key. A new owner has one business, hence the first entry.
  const businesses = (await call(baseUrl, 'GET', '/api/businesses/', undefined, { Authorization: `Token ${key}` })) as Array<{
    id: number;
  }>;
  return { email, password, token: key, businessId: businesses[0]!.id, businessName };
}

export async function addMember(
  baseUrl: string,
  owner: Account,
  member: { email: string; fullName: string; role: 'owner' | 'manager' | 'seller' },
): Promise<void> {
  await call(
    baseUrl,
    'POST',
    `/api/businesses/${owner.businessId}/members/`,
    { full_name: member.fullName, email: member.email, phone: '', role: member.role },
    { Authorization: `Token ${owner.token}`, 'X-Business-Id': String(owner.businessId) },
  );
}

/**
 * Makes any other call as the account, within its own business through the X-Business-Id header.
 */
export async function apiAs(baseUrl: string, account: Account, method: string, path: string, body?: unknown) {
  return call(baseUrl, method, path, body, {
    Authorization: `Token ${account.token}`,
    'X-Business-Id': String(account.businessId),
  });
}
