/*
 * Sends a running test server requests that it must refuse, and checks the status, the whole body
 * and that nothing was written. One server with one registered account is started before the tests
 * and shared by them; the failure test breaks its server's data folder, so it starts its own. The
 * first table holds plain data whose placeholders are filled in when a row runs, while the second
 * holds functions that send the request. "Nothing written" is judged by comparing row counts, and
 * for the shared server the number of messages, before and after. The last test covers the other
 * side: unusual texts that must be accepted, and the form they are stored in.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RequestOptions, type TestServer } from '../testing/test-server';

/**
 * These three are assigned in the hook below, after the case tables have been built. A table row
 * therefore can't hold their values and writes '{owner}' or '{id}' instead.
 */
let server: TestServer;
let owner: string;
let businessId: number;

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register({ email: 'taken@example.com' });
  // Relies on registration having created a business: with an empty list, body[0] is undefined and
  // the hook fails before any test runs.
  businessId = (await server.request('GET', '/api/businesses/', { token: owner })).body[0].id;
});
afterAll(async () => {
  await server.close();
});

/**
 * Products and stock_intakes are not in this list, so the text tests below count those two
 * themselves.
 */
const TABLES = ['users', 'businesses', 'memberships', 'auth_tokens', 'password_resets'];

async function snapshot() {
  return { rows: await server.counts(TABLES), messages: server.mailbox().length };
}

/**
 * A valid request that rows spread and then spoil in chosen fields. It must stay valid: expected
 * bodies are compared whole, so a fault here would add an extra key to the answer of the rows
 * built on it. The short password row changes both passwords for the same reason, so that no
 * mismatch is involved.
 */
const registration = {
  email: 'new@example.com',
  full_name: 'New Person',
  business_name: 'New Shop',
  phone_number: '0700',
  business_type: 'retail',
  password1: 'long enough',
  password2: 'long enough',
};

type Expect = { status: number; body: unknown };
/**
 * A string must equal the detail exactly; a pattern has to match only part of it, so /not valid
 * JSON/ leaves the rest of the sentence free.
 */
const detail = (status: number, text: string | RegExp): Expect => ({
  status,
  body: { detail: typeof text === 'string' ? text : expect.stringMatching(text) },
});
/**
 * Lists every field at fault, not just some. The row with only an e-mail thus also shows that
 * phone_number and business_type may be left out, since neither appears among its errors.
 */
const fields = (errors: Record<string, string[]>): Expect => ({ status: 400, body: errors });

// [case, method, path ({id} is the owner's business), request, expected]
const cases: [string, string, string, RequestOptions, Expect][] = [
  ['malformed JSON', 'POST', '/api/auth/registration/', { raw: '{"email": "a@b.c",', contentType: 'application/json' }, detail(400, /not valid JSON/)],
  ['a text body', 'POST', '/api/auth/registration/', { raw: 'email=a@b.c', contentType: 'text/plain' }, detail(415, /Unsupported media type "text\/plain"/)],
  ['a form body', 'POST', '/api/auth/login/', { raw: 'login=a&password=b', contentType: 'application/x-www-form-urlencoded' }, detail(415, /Unsupported media type/)],
  ['a JSON list', 'POST', '/api/auth/registration/', { json: [registration] }, { status: 400, body: { non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] } }],
  ['no body at all', 'POST', '/api/auth/login/', { raw: '', contentType: 'application/json' }, fields({ login: ['This field is required.'], password: ['This field is required.'] })],
  [
    'missing registration fields',
    'POST',
    '/api/auth/registration/',
    { json: { email: 'x@example.com' } },
    fields({
      full_name: ['This field is required.'],
      business_name: ['This field is required.'],
      password1: ['This field is required.'],
      password2: ['This field is required.'],
    }),
  ],
  [
    'values of the wrong kind',
    'POST',
    '/api/auth/registration/',
    { json: { ...registration, full_name: 42, business_name: ['Shop'], phone_number: null, password2: true } },
    fields({
      full_name: ['Not a valid string.'],
      business_name: ['Not a valid string.'],
      phone_number: ['This field may not be null.'],
      password2: ['Not a valid string.'],
    }),
  ],
  ['blank and invalid values', 'POST', '/api/auth/registration/', { json: { ...registration, email: 'a@', full_name: '   ' } }, fields({ email: ['Enter a valid email address.'], full_name: ['This field may not be blank.'] })],
  ['an unknown business type', 'POST', '/api/auth/registration/', { json: { ...registration, business_type: 'Retail' } }, fields({ business_type: ['"Retail" is not a valid choice.'] })],
  ['differing passwords', 'POST', '/api/auth/registration/', { json: { ...registration, password2: 'long enougH' } }, fields({ password2: ["The two password fields didn't match."] })],
  ['a short password', 'POST', '/api/auth/registration/', { json: { ...registration, password1: 'short', password2: 'short' } }, fields({ password1: ['This password is too short. It must contain at least 6 characters.'] })],
  ['an e-mail already registered', 'POST', '/api/auth/registration/', { json: { ...registration, email: ' TAKEN@example.com' } }, fields({ email: ['A user with that email already exists.'] })],
  ['a number as the login', 'POST', '/api/auth/login/', { json: { login: 12345, password: 'x' } }, fields({ login: ['Not a valid string.'] })],
  ['an unknown business', 'PATCH', '/api/businesses/999999/', { token: '{owner}', json: { name: 'X' } }, detail(404, 'Not found.')],
  ['a business id that is no number', 'PATCH', '/api/businesses/abc/', { token: '{owner}', json: { name: 'X' } }, detail(404, 'Not found.')],
  ['members of an unknown business', 'POST', '/api/businesses/999999/members/', { token: '{owner}', json: { full_name: 'A', email: 'a@example.com', role: 'seller' } }, detail(404, 'Not found.')],
  ['a blank business name', 'PATCH', '/api/businesses/{id}/', { token: '{owner}', json: { name: ' ', phone: 7 } }, fields({ name: ['This field may not be blank.'], phone: ['Not a valid string.'] })],
  ['a business without a name', 'POST', '/api/businesses/', { token: '{owner}', json: {} }, fields({ name: ['This field is required.'] })],
  [
    'a member with bad fields',
    'POST',
    '/api/businesses/{id}/members/',
    { token: '{owner}', json: { full_name: 'A', email: 'not an address', role: 'boss' } },
    fields({ email: ['Enter a valid email address.'], role: ['"boss" is not a valid choice.'] }),
  ],
  ['the owner added again', 'POST', '/api/businesses/{id}/members/', { token: '{owner}', json: { full_name: 'A', email: 'Taken@Example.com', role: 'seller' } }, fields({ email: ['This person is already a member of this business.'] })],
  // An object can carry its own "toString" key: echoing it back must not trip over it.
  [
    'a choice sent as an object',
    'PATCH',
    '/api/businesses/{id}/',
    { token: '{owner}', raw: '{"business_type": {"toString": 1}}', contentType: 'application/json' },
    fields({ business_type: ['Expected a choice but got type "dict".'] }),
  ],
  [
    'a choice sent as a list',
    'POST',
    '/api/businesses/{id}/members/',
    { token: '{owner}', raw: '{"full_name": "A", "email": "a@example.com", "role": [{"toString": 1}]}', contentType: 'application/json' },
    fields({ role: ['Expected a choice but got type "list".'] }),
  ],
  [
    'a choice sent as lists nested deep',
    'PATCH',
    '/api/businesses/{id}/',
    { token: '{owner}', raw: `{"business_type": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`, contentType: 'application/json' },
    fields({ business_type: ['Expected a choice but got type "list".'] }),
  ],
  ['a password change with a wrong kind', 'POST', '/api/auth/password/change/', { token: '{owner}', json: { old_password: 1, new_password1: 'long enough', new_password2: 'long enough' } }, fields({ old_password: ['Not a valid string.'] })],
];

describe('bad input', () => {
  it.each(cases)('%s → 4xx with a readable body, nothing written', async (_case, method, path, options, expected) => {
    // Taken anew for each row, so a row that does write something fails alone and doesn't upset
    // the ones after it.
    const before = await snapshot();
    // With business 7, '/api/businesses/{id}/members/' becomes '/api/businesses/7/members/'; a
    // path without the placeholder stays as it is. The token is set after the spread so that it
    // replaces the '{owner}' marker, and rows without a token are sent without one.
    const response = await server.request(method, path.replace('{id}', String(businessId)), {
      ...options,
      token: options.token === '{owner}' ? owner : options.token,
    });
    expect(response.status).toBe(expected.status);
    expect(response.body).toEqual(expected.body);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a failure part-way through a change', () => {
  it('leaves no account behind when the sign-in details cannot be sent', async () => {
    const own = await startTestServer();
    // The shared afterAll closes only the shared server, so this one is closed in finally, even
    // when an assertion throws.
    try {
      const token = await own.register();
      const [business] = (await own.request('GET', '/api/businesses/', { token })).body;
      // The snapshot helper reads the shared server, so this server needs its own count.
      const counts = () => own.counts(TABLES);
      // Taken after registration, so the owner's own rows are part of the baseline and only the
      // member request is measured.
      const before = await counts();
      // A file where the mailbox folder should be makes the message, the last step, fail.
      writeFileSync(join(own.dataDir, 'mailbox'), 'not a folder');

      // The fields are all valid, so the request gets past validation; a 400 would say nothing
      // about undoing work already begun.
      const response = await own.request('POST', `/api/businesses/${business.id}/members/`, {
        token,
        json: { full_name: 'Lost Soul', email: 'lost@example.com', phone: '0700', role: 'seller' },
      });
      // The client gets a general sentence, not the file system's error.
      expect(response).toMatchObject({ status: 500, body: { detail: 'Internal server error.' } });
      // The message is the last step, so rows written before it must be gone again for the counts
      // to match.
      expect(await counts()).toEqual(before);
    } finally {
      await own.close();
    }
  });
});

describe('texts are stored exactly or refused', () => {
  // The messages are spelled out here, so a change of wording in the field reader fails these
  // tests.
  const BROKEN = 'This text contains a broken character.';
  const CONTROL = 'This field may not contain control characters.';
  const INVISIBLE = 'This field may not hold only invisible characters.';
  let productId: number;

  // Runs after the file's outer beforeAll, so owner and businessId are already set. The product
  // exists before any row takes its counts.
  beforeAll(async () => {
    const created = await server.request('POST', '/api/products/', {
      token: owner,
      businessId,
      json: { name: 'Sugar', selling_price: 150 },
    });
    productId = created.body.id;
  });

  // The address can serve every row because a refused registration leaves no user behind. The row
  // that spoils password1 also makes the two passwords differ, yet only password1 may be reported.
  const register = (fields: Record<string, string>) =>
    server.request('POST', '/api/auth/registration/', { json: { ...registration, email: 'texts@example.com', ...fields } });
  const product = (name: string) => server.request('POST', '/api/products/', { token: owner, businessId, json: { name, selling_price: 10 } });
  // productId is read when the function is called, not when the table is built, at which time it
  // is still undefined.
  const intake = (fields: Record<string, string>) =>
    server.request('POST', '/api/stock/', { token: owner, businessId, json: { product_id: productId, quantity: 1, buying_price: 1, ...fields } });

  // [case, request, field, message]
  const cases: [string, () => Promise<{ status: number; body: unknown }>, string, string][] = [
    ['a name ending in half of an emoji', () => register({ full_name: 'Amina \uD83D' }), 'full_name', BROKEN],
    ['a name with the second half of a pair alone', () => register({ business_name: '\uDE00 Duka' }), 'business_name', BROKEN],
    ['a password with half a character', () => register({ password1: 'secret \uD83D' }), 'password1', BROKEN],
    ['a NUL inside a name', () => register({ full_name: 'Amina\u0000Wanjiru' }), 'full_name', CONTROL],
    ['a line break inside a name', () => product('Sugar\n1kg'), 'name', CONTROL],
    ['a tab inside a name', () => product('Sugar\t1kg'), 'name', CONTROL],
    ['an escape sequence in a supplier', () => intake({ supplier: 'Bidco \u001b[31m' }), 'supplier', CONTROL],
    ['DEL', () => product('Sugar\u007f'), 'name', CONTROL],
    ['a C1 control (next line)', () => product('Sugar\u0085'), 'name', CONTROL],
    ['a NUL in a note', () => intake({ notes: 'first\u0000second' }), 'notes', CONTROL],
    ['zero-width spaces and joiners only', () => product('\u200B\u200D\u200C'), 'name', INVISIBLE],
    ['direction marks and a byte-order mark only', () => register({ business_name: '\u200E\u200F\uFEFF\u2060' }), 'business_name', INVISIBLE],
    ['Hangul fillers only', () => product('\u3164\u115F'), 'name', INVISIBLE],
    ['the blank braille cell', () => register({ full_name: '\u2800\u2800' }), 'full_name', INVISIBLE],
    ['a soft hyphen between spaces, where a phone may be empty', () => register({ phone_number: ' \u00AD ' }), 'phone_number', INVISIBLE],
  ];

  it.each(cases)('%s → 400 on the field, nothing written', async (_case, send, field, message) => {
    const before = { ...await snapshot(), products: await server.count('products'), intakes: await server.count('stock_intakes') };
    const response = await send();
    // Exactly one field with exactly one message: a second complaint about the same text would
    // fail the row too.
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: { [field]: [message] } });
    expect({ ...await snapshot(), products: await server.count('products'), intakes: await server.count('stock_intakes') }).toEqual(before);
  });

  it('keeps what a person means: one form of each accented letter, line breaks and tabs in a note, emoji whole', async () => {
    // "é" as "e" and a combining accent, as some keyboards type it.
    const decomposed = await product('Cafe\u0301 Tamu');
    // The "e" and its accent, two code points, are stored as the single U+00E9, so the ten
    // characters sent come back as nine.
    expect(decomposed.body.name).toBe('Caf\u00e9 Tamu');
    // Found however the search is typed.
    const found = await server.request('GET', `/api/products/?search=${encodeURIComponent('cafe\u0301')}`, { token: owner, businessId });
    // The search is typed in the two-part form and in lower case, so it must be normalised like
    // the stored name and matched without regard to case.
    expect(found.body.map((p: { id: number }) => p.id)).toContain(decomposed.body.id);

    // The zero-width joiner is refused only in a text made up wholly of invisible characters. Here
    // it binds two visible emoji into one, and removing it would split the picture.
    const chef = await product('\u{1F469}\u200D\u{1F373} Mama Ntilie');
    expect(chef.body.name).toBe('\u{1F469}\u200D\u{1F373} Mama Ntilie');

    const noted = await intake({ notes: 'Two cartons\r\nOne damaged:\treturned', supplier: 'Bidco' });
    expect(noted.status).toBe(201);
    // Only the line break changes, from "\r\n" to "\n"; the tab stays. The same characters in a
    // product name are refused above.
    expect(noted.body.notes).toBe('Two cartons\nOne damaged:\treturned');
  });
});
