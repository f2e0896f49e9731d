/** Accounts and profile: login, registration, password reset, profile, history, deletion. */
import { type Decoding } from '../lib/charset';
import { path, request, requestData, type BackendDeps, type DataReply, type Reply } from './request';
import { int, list, num, record, str } from './shape';

export type Role = 'ROLE_ADMIN' | 'ROLE_CLIENT' | 'ROLE_DELIVERY_PERSON' | 'ROLE_RESTAURANT_OWNER';
export type RegistrationRole = 'CLIENT' | 'DELIVERY_PERSON' | 'RESTAURANT_OWNER';

// --- 1. POST /api/login -----------------------------------------------------------------

export type LoginRequest = {
  /** The e-mail address or the phone number, as the screen prepared it (trimmed). */
  email: string;
  password: string;
};

export type LoginResult = {
  token?: string | null;
  userId?: number | null;
  /** Only the first element is used; kept as text even when it is not a known role. */
  roles?: string[] | null;
};

const loginResult = record<LoginResult>({ token: str, userId: int, roles: list(str) });

/**
 * Error bodies (401, 403) carry `message`, or are plain text: read them with `json()` or
 * `text`. The login screen asks for `Accept: application/json`, the checkout does not.
 */
export async function login(
  deps: BackendDeps,
  body: LoginRequest,
  options: { acceptJson?: boolean } = {},
): Promise<DataReply<LoginResult>> {
  return requestData(
    deps,
    {
      method: 'POST',
      path: '/api/login',
      body: { email: body.email, password: body.password },
      acceptJson: options.acceptJson ?? false,
      decode: 'declared',
    },
    loginResult,
  );
}

// --- 2. POST /api/register --------------------------------------------------------------

export type RegisterRequest = {
  name: string;
  email: string;
  password: string;
  role: RegistrationRole;
  phone: string;
};

/** Only the reply text is read (400 "This email is already in use."). */
export async function register(deps: BackendDeps, body: RegisterRequest): Promise<Reply> {
  return request(deps, {
    method: 'POST',
    path: '/api/register',
    body: { name: body.name, email: body.email, password: body.password, role: body.role, phone: body.phone },
    decode: 'declared',
  });
}

// --- 3. POST /api/password-reset --------------------------------------------------------

export async function requestPasswordReset(deps: BackendDeps, body: { email: string }): Promise<Reply> {
  return request(deps, {
    method: 'POST',
    path: '/api/password-reset',
    body: { email: body.email },
    decode: 'declared',
  });
}

// --- 4. GET /api/me ---------------------------------------------------------------------

export type UserProfile = {
  userId?: number | null;
  username?: string | null;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
  /** The same address under the backend's other spelling. */
  adress?: string | null;
  paymentStatus?: string | null;
  /** A delivery person's availability as the backend holds it (`available` / `unavailable`). */
  status?: string | null;
};

const userProfile = record<UserProfile>({
  userId: int,
  username: str,
  email: str,
  phone: str,
  address: str,
  adress: str,
  paymentStatus: str,
  status: str,
});

/** Bearer. Declared decoding, except the client home which reads UTF-8. */
export async function fetchMe(
  deps: BackendDeps,
  options: { decode?: Decoding } = {},
): Promise<DataReply<UserProfile>> {
  return requestData(
    deps,
    { method: 'GET', path: '/api/me', auth: 'bearer', decode: options.decode ?? 'declared' },
    userProfile,
  );
}

// --- 5. GET /order/client/{userId} ------------------------------------------------------

export type ClientOrderEntry = {
  orderId?: number | null;
  restaurantName?: string | null;
  orderDate?: string | null;
  deliveryPersonName?: string | null;
  totalPrice?: number | null;
  items?: { name?: string | null; quantity?: number | null; price?: number | null }[] | null;
  packs?: { name?: string | null }[] | null;
};

const clientOrderEntry = record<ClientOrderEntry>({
  orderId: int,
  restaurantName: str,
  orderDate: str,
  deliveryPersonName: str,
  totalPrice: num,
  items: list(record({ name: str, quantity: int, price: num })),
  packs: list(record({ name: str })),
});

/** Bearer. 204 means no orders yet (and has no body). */
export async function fetchClientOrders(
  deps: BackendDeps,
  userId: number,
): Promise<DataReply<ClientOrderEntry[]>> {
  return requestData(
    deps,
    { method: 'GET', path: path`/order/client/${userId}`, auth: 'bearer', decode: 'declared' },
    list(clientOrderEntry),
  );
}

// --- 6. DELETE /api/{userId} ------------------------------------------------------------

export async function deleteAccount(deps: BackendDeps, userId: number): Promise<Reply> {
  return request(deps, {
    method: 'DELETE',
    path: path`/api/${userId}`,
    auth: 'bearer',
    decode: 'declared',
    statusOnly: true,
  });
}
