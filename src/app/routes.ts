/*
 * Declares the navigation routes with the parameters each accepts, and two lists of route names
 * that set apart special groups. The names in the lists are typed by the keys of the parameter
 * map, so renaming or removing a route there turns a stale entry into a compile error.
 */
import type {
  ArchiveInvoiceCrudParams,
  ArchiveInvoiceParams,
  ArchiveInvoiceViewParams,
} from '../archive/archiveRoutes';
import type { AttendanceRouteParams } from '../field/attendanceRoutes';
import type {
  GenerateInvoiceCrudParams,
  GenerateInvoiceParams,
  GenerateInvoiceSumParams,
  ProductSearchParams,
} from '../sales/salesRoutes';

/**
 * A bare undefined takes no parameters; a union with undefined lets the route open without them,
 * so its screen must handle their absence.
 */
export type RootStackParamList = {
  Splash: undefined;
  SignIn: undefined;
  Dashboard: undefined;
  DriverDashboard: undefined;
  GenerateInvoice: GenerateInvoiceParams | undefined;
  GenerateInvoiceCrud: GenerateInvoiceCrudParams | undefined;
  GenerateInvoiceSum: GenerateInvoiceSumParams | undefined;
  ArchiveInvoice: ArchiveInvoiceParams | undefined;
  ArchiveInvoiceView: ArchiveInvoiceViewParams | undefined;
  ArchiveInvoiceCrud: ArchiveInvoiceCrudParams | undefined;
  TimeIn: AttendanceRouteParams | undefined;
  TimeOut: AttendanceRouteParams | undefined;
  ProductSearch: ProductSearchParams | undefined;
};

export type RouteName = keyof RootStackParamList;

/** Routes on which the back key asks to close the app instead of going back. */
export const ROOT_ROUTES: readonly RouteName[] = ['Dashboard', 'DriverDashboard', 'SignIn', 'Splash'];

/** Routes a signed-out user may stay on. */
export const SIGNED_OUT_ROUTES: readonly RouteName[] = ['Splash', 'SignIn'];
