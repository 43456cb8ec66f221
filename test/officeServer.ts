// Typed handle on the office stand-in, started inside the test process on a free port.
// eslint-disable-next-line @typescript-eslint/no-var-requires
const core = require('../server/core.js');

export interface ReceivedRequest {
  path: string;
  fields: Record<string, unknown>;
  at: number;
}

export interface FaultOptions {
  mode: 'down' | 'slow-headers' | 'slow-body' | 'http500' | 'maintenance' | 'malformed' | 'drop-after' | 'hang-after' | 'hold' | 'none';
  delayMs?: number;
  times?: number;
  message?: string;
  /** Only requests carrying this form field, or with this `action`, are hit. */
  field?: string;
}

export interface OfficeServer {
  url: string;
  port: number;
  paths: Record<string, string>;
  state: Record<string, any>;
  received: ReceivedRequest[];
  faults: Map<string, unknown>;
  reset(): void;
  route(keyOrPath: string, handler: (fields: Record<string, any>, state: Record<string, any>) => unknown): void;
  /** Sends a channel event to every connected app subscribed to the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  close(): Promise<void>;
}

export async function startOffice(options: { seed?: Record<string, unknown> } = {}): Promise<OfficeServer> {
  return core.startOfficeServer(options);
}

/** Endpoint address on this stand-in, by its key in the endpoint table. */
export function endpointOf(office: OfficeServer, key: string): string {
  return office.url + office.paths[key];
}

export function receivedAt(office: OfficeServer, key: string): ReceivedRequest[] {
  return office.received.filter(r => r.path === office.paths[key]);
}

export async function setFault(office: OfficeServer, key: string, fault: FaultOptions): Promise<void> {
  const response = await fetch(office.url + '/__control/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: key, ...fault }),
  });
  const reply = await response.json();
  if (!reply.ok) {
    throw new Error(reply.message);
  }
}

/** Calls one of the stand-in's controls and answers its reply. */
export async function control(office: OfficeServer, name: string, body: object = {}, query = ''): Promise<any> {
  const response = await fetch(`${office.url}/__control/${name}${query ? '?' + query : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

export interface StoredSales {
  invoices: Array<Record<string, any>>;
  cancellations: Array<Record<string, any>>;
  visits: Array<Record<string, any>>;
}

/** What the stand-in stored of invoices, cancellations and visits (of one salesperson when given). */
export async function storedSales(office: OfficeServer, salesPersonId?: string): Promise<StoredSales> {
  return control(office, 'stored', {}, salesPersonId ? `sales_person_id=${encodeURIComponent(salesPersonId)}` : '');
}

/** Chooses the form of the invoice upload replies: the server's own number or the client's, bare "success", results without ids. */
export async function setInvoiceReplies(
  office: OfficeServer,
  forms: { single?: 'server-number' | 'same-number' | 'bare-success'; batch?: 'ids' | 'positional' },
): Promise<void> {
  const reply = await control(office, 'invoice-replies', forms);
  if (!reply.ok) {
    throw new Error(reply.message);
  }
}
