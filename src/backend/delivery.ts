/** Delivery persons: position upload, availability, lists, search and payment status. */
import { decimal } from '../lib/json';
import { path, request, requestData, type BackendDeps, type DataReply, type Reply } from './request';
import { int, list, num, record, str } from './shape';

export type Availability = 'available' | 'unavailable';
/**
 * These are the values that may be sent. Replies are typed as plain strings, so a received status
 * can be something else, and nextPaymentStatus treats whatever is not exactly PAID as due to be
 * marked paid.
 */
export type PaymentStatus = 'PAID' | 'UNPAID';

// --- 23. POST /api/delivery/updateLocation ----------------------------------------------

export type LocationUpdate = {
  /** The delivery person's user id. */
  id: number;
  latitude: number;
  longitude: number;
};

export async function updateDeliveryLocation(deps: BackendDeps, update: LocationUpdate): Promise<Reply> {
  // decimal marks the coordinates so that a whole number keeps a fraction on the wire: -1 is
  // written as -1.0. The id is left unmarked, so 7 stays 7 and 7.2 is refused before sending.
  // Building the body field by field fixes the key order, whatever order the caller used.
  return request(deps, {
    method: 'POST',
    path: '/api/delivery/updateLocation',
    auth: 'bearer',
    body: { id: update.id, latitude: decimal(update.latitude), longitude: decimal(update.longitude) },
    decode: 'declared',
  });
}

// --- 24. PUT /api/delivery/deliveryPerson/{id}/status?status= ---------------------------

export async function setDeliveryPersonStatus(
  deps: BackendDeps,
  deliveryPersonId: number,
  status: Availability,
): Promise<Reply> {
  // The id goes into the path and the status into the query, as in
  // /api/delivery/deliveryPerson/7/status?status=unavailable. There is no body, yet contentType
  // 'json' still adds a Content-Type, here without a charset. With no stored token the call
  // rejects with MissingTokenError.
  return request(deps, {
    method: 'PUT',
    path: path`/api/delivery/deliveryPerson/${deliveryPersonId}/status`,
    query: [['status', status]],
    auth: 'bearer',
    contentType: 'json',
    decode: 'declared',
    statusOnly: true,
  });
}

// --- 25. GET /api/delivery/availableDeliveries ------------------------------------------

export type AvailableDeliveryPerson = {
  id?: number | null;
  latitude?: number | null;
  longitude?: number | null;
};

export async function fetchAvailableDeliveryPersons(
  deps: BackendDeps,
): Promise<DataReply<AvailableDeliveryPerson[]>> {
  // Sent without credentials even when a token is stored, unlike the full list below.
  return requestData(
    deps,
    { method: 'GET', path: '/api/delivery/availableDeliveries', decode: 'declared' },
    list(record<AvailableDeliveryPerson>({ id: int, latitude: num, longitude: num })),
  );
}

// --- 26. GET /api/delivery/allDeliveries ------------------------------------------------
// --- 27. GET /api/delivery/deliveryPerson/email?email= ----------------------------------

export type DeliveryPerson = {
  id?: number | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  /** `available` or `unavailable` in practice. */
  status?: string | null;
  /** `PAID` or `UNPAID` in practice. */
  paymentStatus?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  role?: string | null;
};

/**
 * Shared by the full list and the e-mail search, so both give records that detailLines can show.
 */
const deliveryPerson = record<DeliveryPerson>({
  id: int,
  name: str,
  email: str,
  phone: str,
  status: str,
  paymentStatus: str,
  latitude: num,
  longitude: num,
  role: str,
});

export async function fetchAllDeliveryPersons(deps: BackendDeps): Promise<DataReply<DeliveryPerson[]>> {
  // bearerIfStored adds the token when there is one and otherwise sends the request without it; an
  // empty stored token counts as none.
  return requestData(
    deps,
    { method: 'GET', path: '/api/delivery/allDeliveries', auth: 'bearerIfStored', decode: 'declared' },
    list(deliveryPerson),
  );
}

/** One delivery person (not a list); the typed text travels as one query value. */
export async function findDeliveryPersonByEmail(
  deps: BackendDeps,
  email: string,
): Promise<DataReply<DeliveryPerson>> {
  // Pass the text as typed: the query value is percent-encoded further down, so that "+" becomes
  // %2B and "&" becomes %26 and neither can split the query.
  return requestData(
    deps,
    {
      method: 'GET',
      path: '/api/delivery/deliveryPerson/email',
      query: [['email', email]],
      auth: 'bearerIfStored',
      decode: 'declared',
    },
    deliveryPerson,
  );
}

// --- 28. PUT /api/delivery/deliveryPerson/{id}/paymentStatus?paymentStatus= -------------

export async function setDeliveryPersonPaymentStatus(
  deps: BackendDeps,
  deliveryPersonId: number,
  paymentStatus: PaymentStatus,
): Promise<Reply> {
  // Differs from the availability update in two ways: the token is optional, and no Content-Type
  // is sent.
  return request(deps, {
    method: 'PUT',
    path: path`/api/delivery/deliveryPerson/${deliveryPersonId}/paymentStatus`,
    query: [['paymentStatus', paymentStatus]],
    auth: 'bearerIfStored',
    decode: 'declared',
    statusOnly: true,
  });
}
