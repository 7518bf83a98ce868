// Every call of the client's API facade: the route it goes to, how it is called with real values, and
// which reader turns its reply into a record when the facade hands the reply on as it came.
import type { OrvelApi } from '../../../app/src/api/orvel-api';
import type { JsonMap } from '../../../app/src/core/json';
import { AppUser } from '../../../app/src/models/app-user';
import { CaptainQuests, EarningsStatement } from '../../../app/src/models/captain';
import { ListPage } from '../../../app/src/models/console';
import { DaraModel } from '../../../app/src/models/dara';
import { GeoPoint } from '../../../app/src/models/geo';
import { KycSubmission, readMyKyc } from '../../../app/src/models/kyc';
import { NotificationItem } from '../../../app/src/models/notification';
import { PaymentOrder } from '../../../app/src/models/payments';
import { TicketModel } from '../../../app/src/models/ticket';

/**
 * Pairs every promise-returning method of the client's API facade with a ready-made call, so that
 * requests and replies can be held to the server's document. CallName works the method names out
 * of OrvelApi, and the satisfies clause that closes the table ties it to them: a method with no
 * entry, or an entry with no such method, fails type checking. An entry's call runs one method on
 * the facade it is handed, and what the promise gives goes through read, where there is one, to
 * become a record. The entries share a few constants, but none uses another's result.
 */
export interface ClientCall {
  /** "METHOD /template", as the server's document names it. */
  route: string;
  /**
   * A function rather than a started promise, so importing the table sends nothing and the caller
   * decides which facade instance the call runs on.
   */
  call: (api: OrvelApi) => Promise<unknown>;
  /** The record a state or screen reads from what the call gives (the call's result when absent). */
  read?: (result: never) => unknown;
  /** The reply is a file, not JSON: only the request is held to the contract. */
  bytes?: true;
  /** Record members that stay empty by design even from a reply with every member filled. */
  mayBeEmpty?: string[];
}

/**
 * Maps each facade member to its own name when it is a function giving a promise and to never
 * otherwise; indexing by keyof then joins the results into a union, from which never vanishes. A
 * member returning plain text, for example, needs no entry. The never[] parameters let a method
 * match whatever arguments it takes.
 */
type CallName = {
  [K in keyof OrvelApi]: OrvelApi[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof OrvelApi];

/**
 * Shared by several entries as one object, so a call that changed it would change what later calls
 * send.
 */
const PICKUP = new GeoPoint(22.7196, 75.8577, 'Rajwada');
/**
 * Kept apart from PICKUP in both coordinates, so an estimate, booking or route preview has two
 * different ends and swapped points would show in the request.
 */
const DROP = new GeoPoint(22.7536, 75.8937, 'Vijay Nagar');
const ID = 'r1';
/**
 * The time is a number of milliseconds, parsed from text ending in Z, so it is the same in every
 * time zone.
 */
const FIX = { lat: 22.7213, lng: 75.8592, accuracyM: 12, at: Date.parse('2026-03-05T08:30:00Z') };
/**
 * A full address rather than a bare id. The paper and KYC entries pass it on whole, while kycImage
 * is given the same address for a route whose template has only {id}.
 */
const UPLOAD = 'https://api.test/api/v1/uploads/0123456789abcdef0123456789abcdef';
/**
 * The image itself as text, for the two upload calls; entries that refer to an image already
 * uploaded use UPLOAD instead.
 */
const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * The sign-in replies carry the account under user, beside other members, and a null there goes
 * straight to AppUser.fromJson. ClientCall.read accepts this narrower parameter because its own is
 * typed never.
 */
const user = (r: { user: JsonMap | null }) => AppUser.fromJson(r.user);
/**
 * Only for calls that hand on a reply with the ride under dara. Entries such as daraById have no
 * reader, so their result is taken as the record already.
 */
const dara = (r: JsonMap) => DaraModel.fromJson(r.dara);
// The tip card reads the order only when the gateway is to be paid.
const order = (r: JsonMap) => (r.order == null ? null : PaymentOrder.fromJson(r.order));

/**
 * Keyed by method and not by route, because some methods share one: searchPlaces and
 * searchPlacesNear both name GET /places/search. A route must be the method, one space and the
 * template without /api/v1, since replySchema splits on the space and puts the prefix back: "GET
 * /wallet" is looked up as get under /api/v1/wallet. Using satisfies checks the entries yet keeps
 * the table's exact keys in its type.
 */
export const CLIENT_CALLS = {
  // The account, meta and KYC
  requestOtp: { route: 'POST /auth/otp/request', call: (a) => a.requestOtp('9876500001', 'RIDER') },
  verifyOtp: {
    route: 'POST /auth/otp/verify',
    // The same number and role as in requestOtp, though neither call depends on the other having
    // run.
    call: (a) => a.verifyOtp('9876500001', '123456', 'RIDER'),
    read: user,
  },
  refresh: { route: 'POST /auth/refresh', call: (a) => a.refresh('refresh-token'), read: user },
  me: { route: 'GET /auth/me', call: (a) => a.me() },
  passwordLogin: {
    route: 'POST /auth/password/login',
    call: (a) => a.passwordLogin('admin@orvel.test', 'a-long-password'),
    read: user,
  },
  logout: { route: 'POST /auth/logout', call: (a) => a.logout('refresh-token') },
  switchRole: { route: 'POST /auth/role', call: (a) => a.switchRole('CAPTAIN'), read: user },
  metaConfig: { route: 'GET /meta/config', call: (a) => a.metaConfig() },
  myKyc: { route: 'GET /me/kyc', call: (a) => a.myKyc(), read: readMyKyc },
  uploadImage: { route: 'POST /uploads', call: (a) => a.uploadImage(DATA_URL, 'kyc-id-front') },
  submitKyc: {
    route: 'POST /me/kyc',
    // Identity number and pincode are text, not numbers, and the birth date is a plain
    // year-month-day. Both image members hold addresses, so no image data travels in this body.
    call: (a) =>
      a.submitKyc({
        fullName: 'Ananya Sharma',
        dob: '1994-02-11',
        idType: 'AADHAAR',
        idNumber: '234123412346',
        selfieUrl: UPLOAD,
        livenessVerified: true,
        idFrontUrl: UPLOAD,
        addressLine: '12 MG Road',
        city: 'Indore',
        state: 'Madhya Pradesh',
        pincode: '452001',
      }),
  },
  appVersion: { route: 'GET /meta/app-version', call: (a) => a.appVersion(11, 'ANDROID') },
  downloadInfo: { route: 'GET /meta/download', call: (a) => a.downloadInfo() },

  // The rider's ride
  estimateDara: { route: 'POST /rides/estimate', call: (a) => a.estimateDara(PICKUP, DROP, 'WELCOME50') },
  couponOffers: { route: 'GET /rides/coupons', call: (a) => a.couponOffers() },
  bookDara: {
    route: 'POST /rides',
    // Every argument is given, the coupon and the time included, so the optional parts of the
    // booking are put to the test as well. The Date is built anew at each call from UTC text.
    call: (a) => a.bookDara(PICKUP, DROP, 'AUTO', 'UPI', 'WELCOME50', new Date('2026-03-05T10:00:00Z')),
    read: dara,
  },
  daraHistory: { route: 'GET /rides/history', call: (a) => a.daraHistory(40) },
  scheduledRides: { route: 'GET /rides/scheduled', call: (a) => a.scheduledRides() },
  cancelScheduledDara: { route: 'POST /rides/scheduled/{id}/cancel', call: (a) => a.cancelScheduledDara(ID) },
  lastUnratedDara: { route: 'GET /rides/last-unrated', call: (a) => a.lastUnratedDara() },
  dismissRating: { route: 'POST /rides/{id}/rating/dismiss', call: (a) => a.dismissRating(ID) },
  daraReceipt: { route: 'GET /rides/{id}/receipt', call: (a) => a.daraReceipt(ID), bytes: true },
  currentDara: { route: 'GET /rides/current', call: (a) => a.currentDara() },
  daraById: { route: 'GET /rides/{id}', call: (a) => a.daraById(ID) },
  cancelDara: {
    route: 'POST /rides/{id}/cancel',
    // A reason code, not free text: under the exact strictness requestFaults checks enum members
    // too, so a code the route does not list counts as a fault.
    call: (a) => a.cancelDara(ID, 'CHANGE_OF_PLANS'),
    read: dara,
  },
  cancellationQuote: { route: 'GET /rides/{id}/cancellation', call: (a) => a.cancellationQuote(ID) },
  invoice: { route: 'GET /rides/{id}/invoice', call: (a) => a.invoice(ID) },
  shareDara: { route: 'POST /rides/{id}/share', call: (a) => a.shareDara(ID) },
  endDara: { route: 'POST /rides/{id}/end', call: (a) => a.endDara(ID, 22.73, 75.87), read: dara },
  captainPhoto: { route: 'GET /rides/{id}/captain-photo', call: (a) => a.captainPhoto(ID), bytes: true },
  submitRating: {
    route: 'POST /ratings',
    // The tag list and the comment are both filled, so their names and types are checked along
    // with the score.
    call: (a) => a.submitRating(ID, 5, ['RASH_DRIVING'], 'Kind and careful'),
  },
  raiseSos: {
    route: 'POST /safety/sos',
    // The ride's id is an argument here, yet the template has no {id}, so it cannot travel in the
    // path.
    call: (a) => a.raiseSos(ID, 22.73, 75.87, 'DEVICE', new Date('2026-01-01T10:00:00Z')),
  },
  sendSosLocation: {
    route: 'POST /safety/sos/{id}/location',
    // The id is the alert's, sos1, and not the ride's as in raiseSos: here {id} stands for an SOS.
    call: (a) => a.sendSosLocation('sos1', 22.73, 75.87, 'DEVICE', new Date('2026-01-01T10:00:00Z')),
  },
  activeSos: { route: 'GET /safety/sos/active', call: (a) => a.activeSos() },
  payDara: { route: 'POST /rides/{id}/pay', call: (a) => a.payDara(ID, 'GATEWAY') },
  tipDara: { route: 'POST /rides/{id}/tip', call: (a) => a.tipDara(ID, 20), read: order },
  daraTipState: { route: 'GET /rides/{id}/tip', call: (a) => a.daraTipState(ID) },
  daraCallCard: { route: 'GET /safety/rides/{id}/call', call: (a) => a.daraCallCard(ID) },
  reportWindow: { route: 'GET /safety/reports/window', call: (a) => a.reportWindow(ID) },
  daraInsurance: { route: 'GET /safety/rides/{id}/insurance', call: (a) => a.daraInsurance(ID) },
  daraRecordings: { route: 'GET /safety/rides/{id}/recordings', call: (a) => a.daraRecordings(ID) },
  fileSafetyReport: {
    route: 'POST /safety/reports',
    // The last argument is a list even for one recording.
    call: (a) => a.fileSafetyReport(ID, 'HARASSMENT', 'He shouted at me', ['rec1']),
  },
  routePreview: { route: 'GET /places/route', call: (a) => a.routePreview(PICKUP, DROP) },
  searchPlaces: { route: 'GET /places/search', call: (a) => a.searchPlaces('Rajwada', PICKUP) },
  reverseGeocode: { route: 'GET /places/reverse', call: (a) => a.reverseGeocode(22.7196, 75.8577) },

  // The captain
  captainRequests: { route: 'GET /captain/requests', call: (a) => a.captainRequests() },
  acceptDara: { route: 'POST /captain/requests/{id}/accept', call: (a) => a.acceptDara(ID) },
  rejectDara: { route: 'POST /captain/requests/{id}/reject', call: (a) => a.rejectDara(ID) },
  markArrived: { route: 'POST /rides/{id}/arrived', call: (a) => a.markArrived(ID) },
  startTrip: { route: 'POST /rides/{id}/start', call: (a) => a.startTrip(ID, '4821') },
  completeTrip: { route: 'POST /rides/{id}/complete', call: (a) => a.completeTrip(ID), read: dara },
  riderCallCard: { route: 'GET /captain/rides/{id}/call', call: (a) => a.riderCallCard(ID) },
  markCashCollected: {
    route: 'POST /rides/{id}/cash-collected',
    // A captain's action on a route under /rides, like markArrived and startTrip; the section a
    // call stands in does not tell its path.
    call: (a) => a.markCashCollected(ID),
    read: dara,
  },
  setOnline: { route: 'POST /captain/online', call: (a) => a.setOnline(true, FIX) },
  sendPositions: {
    route: 'POST /captain/location',
    // Two fixes in one call, so the list form is tested: the first at 08:30:00 and the second
    // 10,000 ms later, at 08:30:10. The spread makes a copy, which leaves FIX as it was for
    // setOnline.
    call: (a) => a.sendPositions([FIX, { ...FIX, at: FIX.at + 10_000 }]),
  },
  captainProfile: { route: 'GET /captain/profile', call: (a) => a.captainProfile() },
  updatePayoutUpi: { route: 'PATCH /captain/profile', call: (a) => a.updatePayoutUpi('priya@okaxis') },
  captainVehicles: { route: 'GET /captain/vehicles', call: (a) => a.captainVehicles() },
  addVehicle: {
    route: 'POST /captain/vehicles',
    call: (a) => a.addVehicle('AUTO', 'MP09AB1234', 'Bajaj', 'RE', 'Yellow'),
  },
  captainEarnings: { route: 'GET /captain/earnings', call: (a) => a.captainEarnings('week') },
  captainStatement: {
    route: 'GET /captain/statement',
    call: (a) => a.captainStatement('month'),
    // The whole reply is the statement, so nothing is unwrapped first, unlike the readers for user
    // and dara.
    read: (r: JsonMap) => EarningsStatement.fromJson(r),
  },
  captainStatementCsv: {
    route: 'GET /captain/statement.csv',
    // Same subject as captainStatement but a file, so bytes stands in place of a reader.
    call: (a) => a.captainStatementCsv('quarter'),
    bytes: true,
  },
  captainPayouts: { route: 'GET /captain/payouts', call: (a) => a.captainPayouts() },
  requestPayout: { route: 'POST /captain/payouts', call: (a) => a.requestPayout(500, 'INSTANT') },
  captainQuests: {
    route: 'GET /captain/quests',
    call: (a) => a.captainQuests(),
    read: (r: JsonMap) => CaptainQuests.fromJson(r),
  },
  currentTrip: { route: 'GET /captain/current-trip', call: (a) => a.currentTrip() },
  cancelRideAsCaptain: {
    route: 'POST /captain/rides/{id}/cancel',
    call: (a) => a.cancelRideAsCaptain(ID, 'VEHICLE_ISSUE'),
  },
  raiseCaptainSos: { route: 'POST /captain/trips/{id}/sos', call: (a) => a.raiseCaptainSos(ID) },
  reportNoShow: { route: 'POST /captain/rides/{id}/no-show', call: (a) => a.reportNoShow(ID) },
  uploadPaper: { route: 'POST /uploads', call: (a) => a.uploadPaper(DATA_URL, 'vehicle-rc') },
  submitLicence: { route: 'POST /captain/licence', call: (a) => a.submitLicence('MP0920190012345', UPLOAD) },
  submitVehicleRc: { route: 'POST /captain/vehicles/{id}/rc', call: (a) => a.submitVehicleRc('v1', UPLOAD) },
  submitVehiclePaper: {
    route: 'POST /captain/vehicles/{id}/papers',
    // The vehicle's id fills {id}, and the kind of paper is named by an argument because this one
    // route serves more than one kind; the registration has its own route in submitVehicleRc.
    call: (a) => a.submitVehiclePaper('v1', 'VEHICLE_INSURANCE', UPLOAD),
  },

  // The console
  adminDashboard: { route: 'GET /admin/dashboard', call: (a) => a.adminDashboard() },
  activeRides: { route: 'GET /admin/rides/active', call: (a) => a.activeRides() },
  sosAlerts: { route: 'GET /admin/sos', call: (a) => a.sosAlerts({ cursor: 'c1' }) },
  resolveSos: {
    route: 'POST /admin/sos/{id}/resolve',
    call: (a) => a.resolveSos('sos1', 'Called her; safe'),
  },
  kycQueue: {
    route: 'GET /admin/kyc',
    call: (a) => a.kycQueue('PENDING'),
    // The cast is unchecked: a reply without items throws here instead of reading as an empty
    // queue. The arrow passes the item alone, keeping map's index away from fromJson.
    read: (r: JsonMap) => (r.items as unknown[]).map((item) => KycSubmission.fromJson(item)),
  },
  decideKyc: {
    route: 'POST /admin/kyc/{id}/decision',
    // A rejection, so that the reason has something to say and is sent with the decision.
    call: (a) => a.decideKyc('k1', 'REJECT', 'The photo is blurred'),
  },
  kycImage: { route: 'GET /uploads/{id}', call: (a) => a.kycImage(UPLOAD), bytes: true },
  adminUsers: {
    route: 'GET /admin/users',
    call: (a) => a.adminUsers('Ananya', 'c1'),
    // ListPage takes the whole reply and a reader for one item, where kycQueue maps the bare list
    // itself.
    read: (r: JsonMap) => ListPage.fromJson(r, (item) => AppUser.fromJson(item)),
  },
  setUserStatus: {
    route: 'POST /admin/users/{id}/status',
    call: (a) => a.setUserStatus('u1', 'SUSPENDED', 'Abusive to captains'),
  },
  adminTickets: {
    route: 'GET /admin/tickets',
    call: (a) => a.adminTickets('c1'),
    read: (r: JsonMap) => ListPage.fromJson(r, (item) => TicketModel.fromJson(item)),
  },
  updateTicket: { route: 'PATCH /admin/tickets/{id}', call: (a) => a.updateTicket('t1', 'RESOLVED') },
  adminTicket: { route: 'GET /admin/tickets/{id}', call: (a) => a.adminTicket('t1') },
  answerTicket: {
    route: 'POST /admin/tickets/{id}/messages',
    // The staff side of a ticket; replyTicket posts to the same ending under /tickets instead of
    // /admin/tickets.
    call: (a) => a.answerTicket('t1', 'Refunded.'),
  },
  adminPayoutPage: { route: 'GET /admin/payouts', call: (a) => a.adminPayoutPage('c1') },
  adminPayouts: { route: 'GET /admin/payouts', call: (a) => a.adminPayouts() },
  decidePayout: {
    route: 'POST /admin/payouts/{id}/decision',
    call: (a) => a.decidePayout('p1', 'MARK_PAID', 'UTR 1234'),
  },
  auditLogs: { route: 'GET /admin/audit-logs', call: (a) => a.auditLogs() },
  deliveryLogs: { route: 'GET /admin/notifications/logs', call: (a) => a.deliveryLogs() },
  auditPage: {
    route: 'GET /admin/audit-logs',
    // All four filters and the cursor are set, because requestFaults can only refuse a query name
    // that is really sent. auditLogs covers the same route with no filter.
    call: (a) => a.auditPage({ actorId: 'u9', entity: 'user', entityId: 'u1', userId: 'u1' }, 'c1'),
  },
  staffMembers: { route: 'GET /admin/staff', call: (a) => a.staffMembers() },
  adminPerson: { route: 'GET /admin/users/{id}', call: (a) => a.adminPerson('u1') },
  safetyReports: { route: 'GET /admin/safety-reports', call: (a) => a.safetyReports('c1') },
  moveSafetyReport: {
    route: 'POST /admin/safety-reports/{id}/status',
    call: (a) => a.moveSafetyReport('sr1', 'IN_REVIEW', 'Calling the captain'),
  },
  unlockRidePin: { route: 'POST /admin/rides/{id}/unlock-pin', call: (a) => a.unlockRidePin(ID) },
  cancelRideAsStaff: {
    route: 'POST /admin/rides/{id}/cancel',
    // Staff give the reason in their own words, while riders and captains cancel with a code.
    call: (a) => a.cancelRideAsStaff(ID, 'Rider asked on the phone'),
  },
  captainDocs: { route: 'GET /admin/captain-docs', call: (a) => a.captainDocs('PENDING') },
  approveCaptainDoc: {
    route: 'POST /admin/captain-docs/{id}/approve',
    call: (a) => a.approveCaptainDoc('d1'),
  },
  rejectCaptainDoc: {
    route: 'POST /admin/captain-docs/{id}/reject',
    call: (a) => a.rejectCaptainDoc('d1', 'The photo is blurred'),
  },

  // Payments
  wallet: { route: 'GET /wallet', call: (a) => a.wallet() },
  createTopupIntent: { route: 'POST /wallet/topup/intent', call: (a) => a.createTopupIntent(500) },
  confirmTopup: { route: 'POST /wallet/topup/confirm', call: (a) => a.confirmTopup('i1') },
  paymentOrders: { route: 'GET /payments/orders', call: (a) => a.paymentOrders(20) },
  failPaymentOrder: { route: 'POST /payments/fail', call: (a) => a.failPaymentOrder('o1') },
  membershipPlans: { route: 'GET /memberships/plans', call: (a) => a.membershipPlans() },
  myMembership: { route: 'GET /memberships/me', call: (a) => a.myMembership() },
  subscribeMembership: {
    route: 'POST /memberships/subscribe',
    call: (a) => a.subscribeMembership('DARA_PLUS', 'WALLET'),
  },
  confirmMembership: {
    route: 'POST /memberships/subscribe/confirm',
    // The order comes first and the plan third, whereas subscribeMembership starts with the plan;
    // these are all text, so take care with their order.
    call: (a) => a.confirmMembership('o1', 'pay_1', 'DARA_PLUS', 'sig'),
  },
  cancelMembership: { route: 'POST /memberships/cancel', call: (a) => a.cancelMembership() },

  // Places, safety and support
  myPlaces: { route: 'GET /me/places', call: (a) => a.myPlaces() },
  savePlace: { route: 'PUT /me/places/{kind}', call: (a) => a.savePlace('HOME', PICKUP) },
  renamePlace: { route: 'PATCH /me/places/{kind}', call: (a) => a.renamePlace('WORK', 'Office') },
  deletePlace: { route: 'DELETE /me/places/{kind}', call: (a) => a.deletePlace('WORK') },
  searchPlacesNear: { route: 'GET /places/search', call: (a) => a.searchPlacesNear('Rajwada', PICKUP) },
  cityCentres: { route: 'GET /places/cities', call: (a) => a.cityCentres() },
  emergencyContacts: { route: 'GET /me/emergency-contacts', call: (a) => a.emergencyContacts() },
  addEmergencyContact: {
    route: 'POST /me/emergency-contacts',
    call: (a) => a.addEmergencyContact('Meera', '9876500009', 'Sister'),
  },
  deleteEmergencyContact: {
    route: 'DELETE /me/emergency-contacts/{id}',
    call: (a) => a.deleteEmergencyContact('ec1'),
  },
  safetyHelpline: { route: 'GET /safety/helpline', call: (a) => a.safetyHelpline() },
  locales: { route: 'GET /auth/locales', call: (a) => a.locales() },
  updateLocale: { route: 'PATCH /me/locale', call: (a) => a.updateLocale('hi') },
  textTripToContacts: {
    route: 'POST /rides/{id}/share/contacts',
    // Needs only the ride's id: the contacts are not an argument.
    call: (a) => a.textTripToContacts(ID),
  },
  myTickets: { route: 'GET /tickets', call: (a) => a.myTickets() },
  ticket: { route: 'GET /tickets/{id}', call: (a) => a.ticket('t1') },
  createTicket: {
    route: 'POST /tickets',
    // The ride's id comes last and links the ticket to a ride; the template has no place for it.
    call: (a) => a.createTicket('DARA_ISSUE', 'Charged twice', 'I paid by UPI and in cash', ID),
  },
  replyTicket: { route: 'POST /tickets/{id}/messages', call: (a) => a.replyTicket('t1', 'Thank you') },
  notifications: {
    route: 'GET /notifications',
    call: (a) => a.notifications(),
    // Like kycQueue, this reads the list under items and throws when the reply has none; an empty
    // list gives an empty array.
    read: (r: JsonMap) => (r.items as unknown[]).map((item) => NotificationItem.fromJson(item)),
  },
  markAllNotificationsRead: {
    route: 'POST /notifications/read-all',
    call: (a) => a.markAllNotificationsRead(),
  },
} satisfies Record<CallName, ClientCall>;
