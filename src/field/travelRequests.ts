// Every request the app itself sends to the two travel endpoints. The salesperson and driver
// sets are twins: same actions, same field order, the user field and a few driver fields apart.
// Nothing here reads the reply, retries or queues: that is the callers' business.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest, type FormFields, type FormPostReply } from '../net/postRequest';

/** What a form field may be given: numbers go as decimal text, missing and null are left out. */
export type TravelFieldValue = string | number | null | undefined;
/**
 * The points are not looked at here. A value that is not an array, null and undefined included,
 * goes out as an empty list rather than being left out of the form.
 */
export type TravelPointList = readonly unknown[] | null | undefined;

/**
 * Milliseconds, so 2.5 seconds. Just the two heading updates pass it; the other requests give no
 * timeout and so take whatever postRequest applies by itself.
 */
export const HEADING_TIMEOUT_MS = 2500;

/**
 * The optional fields are sent as they come, so one that is left undefined does not appear in the
 * form. Accuracy is the exception, because it has a fallback of 10.
 */
export interface SalespersonStartTravelArgs {
  travelId: TravelFieldValue;
  salesPersonId: TravelFieldValue;
  startLocation?: TravelFieldValue;
  startLatitude?: TravelFieldValue;
  startLongitude?: TravelFieldValue;
  timeStart?: TravelFieldValue;
  accuracy?: TravelFieldValue;
}

export interface DriverStartTravelArgs {
  travelId: TravelFieldValue;
  driverId: TravelFieldValue;
  startLocation?: TravelFieldValue;
  destination?: TravelFieldValue;
  startLatitude?: TravelFieldValue;
  startLongitude?: TravelFieldValue;
  timeStart?: TravelFieldValue;
  accuracy?: TravelFieldValue;
}

export interface SalespersonSyncPointsArgs {
  travelId: TravelFieldValue;
  salesPersonId: TravelFieldValue;
  points?: TravelPointList;
  currentLatitude?: TravelFieldValue;
  currentLongitude?: TravelFieldValue;
}

/**
 * Differs from the salesperson twin by totalKm, which goes out as 0 when it is not given.
 */
export interface DriverSyncPointsArgs {
  travelId: TravelFieldValue;
  driverId: TravelFieldValue;
  points?: TravelPointList;
  currentLatitude?: TravelFieldValue;
  currentLongitude?: TravelFieldValue;
  totalKm?: TravelFieldValue;
}

export interface SalespersonEndTravelArgs {
  travelId: TravelFieldValue;
  salesPersonId: TravelFieldValue;
  endLatitude?: TravelFieldValue;
  endLongitude?: TravelFieldValue;
  timeEnd?: TravelFieldValue;
  points?: TravelPointList;
}

/**
 * Unlike the salesperson twin, this repeats the details of the start. Missing start details are
 * sent as empty text or 0, while missing end details are left out.
 */
export interface DriverEndTravelArgs {
  travelId: TravelFieldValue;
  driverId: TravelFieldValue;
  startLocation?: TravelFieldValue;
  destination?: TravelFieldValue;
  startLatitude?: TravelFieldValue;
  startLongitude?: TravelFieldValue;
  timeStart?: TravelFieldValue;
  endLatitude?: TravelFieldValue;
  endLongitude?: TravelFieldValue;
  timeEnd?: TravelFieldValue;
  totalKm?: TravelFieldValue;
  points?: TravelPointList;
}

/**
 * The two updates take positional arguments, so they are typed from the functions themselves.
 * Changing a parameter or its optionality there changes this interface as well.
 */
export interface SalespersonTravelRequests {
  getActiveTravel(salesPersonId: TravelFieldValue): Promise<FormPostReply>;
  startTravel(args: SalespersonStartTravelArgs): Promise<FormPostReply>;
  syncPoints(args: SalespersonSyncPointsArgs): Promise<FormPostReply>;
  endTravel(args: SalespersonEndTravelArgs): Promise<FormPostReply>;
  updateLocation: typeof updateSalespersonLocation;
  updateHeading: typeof updateSalespersonHeading;
}

export interface DriverTravelRequests {
  getLocations(driverId: TravelFieldValue): Promise<FormPostReply>;
  getActiveTravel(driverId: TravelFieldValue): Promise<FormPostReply>;
  startTravel(args: DriverStartTravelArgs): Promise<FormPostReply>;
  syncPoints(args: DriverSyncPointsArgs): Promise<FormPostReply>;
  endTravel(args: DriverEndTravelArgs): Promise<FormPostReply>;
  updateLocation: typeof updateDriverLocation;
  updateHeading: typeof updateDriverHeading;
  getTravelHistory(driverId: TravelFieldValue): Promise<FormPostReply>;
}

/** The caller passed nothing (null is passed on, and then left out of the form). */
function whenMissing(value: TravelFieldValue, fallback: string | number): TravelFieldValue {
  // Keeps a real 0 and an empty text. With a fallback of 10, undefined gives 10, 0 stays 0, and
  // null stays null.
  return value === undefined ? fallback : value;
}

/** The caller passed nothing, null, 0, NaN or the empty text. */
function whenEmpty(value: TravelFieldValue, fallback: string | number): TravelFieldValue {
  // Number.isNaN does not convert its argument, so a text is compared just with the empty text.
  // The text '0' therefore passes through unchanged, while the number 0 is replaced by the
  // fallback.
  if (value === undefined || value === null || value === 0 || value === '' || Number.isNaN(value)) {
    return fallback;
  }
  return value;
}

function pointsText(points: TravelPointList): string {
  // The list travels as JSON text inside one form field. Since undefined becomes "[]", the points
  // field is present in every sync and end request, even when there is nothing to report.
  return JSON.stringify(Array.isArray(points) ? points : []);
}

// Read at call time so that a changed endpoint table (tests, a reconfigured build) is honoured.
const salespersonUrl = () => API_ENDPOINTS.salespersonTravel;
const driverUrl = () => API_ENDPOINTS.driverTravel;

function post(url: string, fields: FormFields, timeoutMs?: number): Promise<FormPostReply> {
  // The timeout is the fourth argument of postRequest, so an empty object fills the third place.
  // Without a timeout both are omitted, which leaves the defaults of postRequest in force.
  return timeoutMs === undefined ? postRequest(url, fields) : postRequest(url, fields, {}, timeoutMs);
}

// ---------------------------------------------------------------------------------------------
// Salesperson set

export function getSalespersonActiveTravel(salesPersonId: TravelFieldValue): Promise<FormPostReply> {
  // All actions of a set go to the same URL. What tells them apart is a field named after the
  // action with the value 1, here get_active_travel, so each request must carry exactly one such
  // field.
  return post(salespersonUrl(), { sales_person_id: salesPersonId, get_active_travel: 1 });
}

export function startSalespersonTravel(args: SalespersonStartTravelArgs): Promise<FormPostReply> {
  // Start coordinates get no fallback: an unknown position is absent from the form instead of
  // being reported as 0, 0. Accuracy is 10 when undefined, but a null accuracy is left out.
  return post(salespersonUrl(), {
    sales_person_id: args.salesPersonId,
    start_travel: 1,
    travel_id: args.travelId,
    start_location: args.startLocation,
    start_latitude: args.startLatitude,
    start_longitude: args.startLongitude,
    time_start: args.timeStart,
    accuracy: whenMissing(args.accuracy, 10),
  });
}

export function syncSalespersonPoints(args: SalespersonSyncPointsArgs): Promise<FormPostReply> {
  // Here the current position does have a fallback. Undefined coordinates are sent as 0, while
  // null ones are passed on and drop out of the form, so the two are not interchangeable for a
  // caller.
  return post(salespersonUrl(), {
    sales_person_id: args.salesPersonId,
    sync_points: 1,
    travel_id: args.travelId,
    points: pointsText(args.points),
    current_latitude: whenMissing(args.currentLatitude, 0),
    current_longitude: whenMissing(args.currentLongitude, 0),
  });
}

export function endSalespersonTravel(args: SalespersonEndTravelArgs): Promise<FormPostReply> {
  // An end without coordinates or time is still sent, just without those fields. The points field
  // stays, as "[]" when no list is given.
  return post(salespersonUrl(), {
    sales_person_id: args.salesPersonId,
    end_travel: 1,
    travel_id: args.travelId,
    end_latitude: args.endLatitude,
    end_longitude: args.endLongitude,
    time_end: args.timeEnd,
    points: pointsText(args.points),
  });
}

/**
 * The parameter defaults cover undefined alone. An explicit null gets past them, and
 * locationFields then decides field by field what becomes of it.
 */
export function updateSalespersonLocation(
  salesPersonId: TravelFieldValue,
  latitude: TravelFieldValue,
  longitude: TravelFieldValue,
  travelId: TravelFieldValue = '',
  speed: TravelFieldValue = -1,
  accuracy: TravelFieldValue = 10,
): Promise<FormPostReply> {
  // For example, user 7 with latitude null, longitude 121.5 and nothing more gives sales_person_id
  // 7, travel_id '', update_location 1, latitude 0, longitude 121.5, speed -1 and accuracy 10.
  return post(salespersonUrl(), locationFields({ sales_person_id: salesPersonId }, latitude, longitude, travelId, speed, accuracy));
}

export function updateSalespersonHeading(
  salesPersonId: TravelFieldValue,
  travelId: TravelFieldValue,
  heading: TravelFieldValue,
): Promise<FormPostReply> {
  // A late heading soon loses its value, so this request is given the short timeout instead of the
  // usual one.
  return post(salespersonUrl(), headingFields({ sales_person_id: salesPersonId }, travelId, heading), HEADING_TIMEOUT_MS);
}

function locationFields(
  user: FormFields,
  latitude: TravelFieldValue,
  longitude: TravelFieldValue,
  travelId: TravelFieldValue,
  speed: TravelFieldValue,
  accuracy: TravelFieldValue,
): FormFields {
  // Two different fallbacks are used on purpose of the values: a speed of 0 is a real reading and
  // must survive, so speed and accuracy replace undefined alone. An id of 0 or null means no
  // travel and becomes the empty text.
  return {
    ...user,
    travel_id: whenEmpty(travelId, ''),
    update_location: 1,
    latitude: whenEmpty(latitude, 0),
    longitude: whenEmpty(longitude, 0),
    speed: whenMissing(speed, -1),
    accuracy: whenMissing(accuracy, 10),
  };
}

function headingFields(user: FormFields, travelId: TravelFieldValue, heading: TravelFieldValue): FormFields {
  // The heading has no fallback, since 0 is a valid direction and must not be mistaken for a
  // missing one. The user field is spread first, which keeps it at the head of the form.
  return { ...user, travel_id: whenEmpty(travelId, ''), update_heading: 1, heading };
}

/**
 * Groups the same functions under the names shared with the driver set, so calling through the
 * object or importing a function directly sends the same request.
 */
export const salespersonTravelApi: SalespersonTravelRequests = {
  getActiveTravel: getSalespersonActiveTravel,
  startTravel: startSalespersonTravel,
  syncPoints: syncSalespersonPoints,
  endTravel: endSalespersonTravel,
  updateLocation: updateSalespersonLocation,
  updateHeading: updateSalespersonHeading,
};

// ---------------------------------------------------------------------------------------------
// Driver set

export function getDriverLocations(driverId: TravelFieldValue): Promise<FormPostReply> {
  return post(driverUrl(), { driver_id: driverId, get_locations: 1 });
}

export function getDriverActiveTravel(driverId: TravelFieldValue): Promise<FormPostReply> {
  return post(driverUrl(), { driver_id: driverId, get_active_travel: 1 });
}

export function startDriverTravel(args: DriverStartTravelArgs): Promise<FormPostReply> {
  // The salesperson start plus a destination, which is left out of the form when undefined or
  // null.
  return post(driverUrl(), {
    driver_id: args.driverId,
    start_travel: 1,
    travel_id: args.travelId,
    start_location: args.startLocation,
    destination: args.destination,
    start_latitude: args.startLatitude,
    start_longitude: args.startLongitude,
    time_start: args.timeStart,
    accuracy: whenMissing(args.accuracy, 10),
  });
}

export function syncDriverPoints(args: DriverSyncPointsArgs): Promise<FormPostReply> {
  // total_km falls back to 0 when undefined. A null total is passed on and so left out, which is
  // not the same as reporting 0 km.
  return post(driverUrl(), {
    driver_id: args.driverId,
    sync_points: 1,
    travel_id: args.travelId,
    points: pointsText(args.points),
    current_latitude: whenMissing(args.currentLatitude, 0),
    current_longitude: whenMissing(args.currentLongitude, 0),
    total_km: whenMissing(args.totalKm, 0),
  });
}

export function endDriverTravel(args: DriverEndTravelArgs): Promise<FormPostReply> {
  // The five start fields use whenEmpty, so they are present in the form even when the caller no
  // longer knows them: a null startLocation is sent as '' and an undefined startLatitude as 0. The
  // end fields are passed on untouched.
  return post(driverUrl(), {
    driver_id: args.driverId,
    end_travel: 1,
    travel_id: args.travelId,
    start_location: whenEmpty(args.startLocation, ''),
    destination: whenEmpty(args.destination, ''),
    start_latitude: whenEmpty(args.startLatitude, 0),
    start_longitude: whenEmpty(args.startLongitude, 0),
    time_start: whenEmpty(args.timeStart, ''),
    end_latitude: args.endLatitude,
    end_longitude: args.endLongitude,
    time_end: args.timeEnd,
    total_km: whenMissing(args.totalKm, 0),
    points: pointsText(args.points),
  });
}

export function updateDriverLocation(
  driverId: TravelFieldValue,
  latitude: TravelFieldValue,
  longitude: TravelFieldValue,
  travelId: TravelFieldValue = '',
  speed: TravelFieldValue = -1,
  accuracy: TravelFieldValue = 10,
): Promise<FormPostReply> {
  // Shares locationFields with the salesperson update. Just the URL and the name of the user field
  // differ, so a change to the field rules there reaches both sets.
  return post(driverUrl(), locationFields({ driver_id: driverId }, latitude, longitude, travelId, speed, accuracy));
}

export function updateDriverHeading(
  driverId: TravelFieldValue,
  travelId: TravelFieldValue,
  heading: TravelFieldValue,
): Promise<FormPostReply> {
  return post(driverUrl(), headingFields({ driver_id: driverId }, travelId, heading), HEADING_TIMEOUT_MS);
}

/** The signed-in user's compass heading, on the travel set of their role, with no travel id. */
export function sendTravelHeading(role: string, userId: TravelFieldValue, heading: TravelFieldValue): Promise<FormPostReply> {
  // The comparison is exact: every role other than 'driver' takes the salesperson set. The empty
  // travel id is still sent as a field, with empty text.
  return role === 'driver' ? updateDriverHeading(userId, '', heading) : updateSalespersonHeading(userId, '', heading);
}

export function getDriverTravelHistory(driverId: TravelFieldValue): Promise<FormPostReply> {
  return post(driverUrl(), { driver_id: driverId, get_history: 1 });
}

/**
 * Has two entries with no salesperson counterpart, getLocations and getTravelHistory. Code written
 * against both sets can use just the six names they share.
 */
export const driverTravelApi: DriverTravelRequests = {
  getLocations: getDriverLocations,
  getActiveTravel: getDriverActiveTravel,
  startTravel: startDriverTravel,
  syncPoints: syncDriverPoints,
  endTravel: endDriverTravel,
  updateLocation: updateDriverLocation,
  updateHeading: updateDriverHeading,
  getTravelHistory: getDriverTravelHistory,
};
