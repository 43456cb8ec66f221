/*
 * Runs the office's realtime side against the real pusher-js client, so the server has to speak
 * the protocol that library expects. An event takes the path from the control API over HTTP,
 * through the office, to the client's WebSocket. Both tests share one office, and each disconnects
 * its client in a finally block so that no open socket or reconnect attempt outlives it.
 */
import Pusher from 'pusher-js';
import { startOffice, type OfficeServer } from '../../test/officeServer';

let office: OfficeServer;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

/**
 * Points the library at the local port over plain WebSocket; forceTLS must be off because the
 * office is reached without TLS here.
 */
function connect(key = '0f3c9a7b1d2e4f6a8b9c') {
  return new Pusher(key, {
    cluster: 'ap1',
    wsHost: '127.0.0.1',
    wsPort: office.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
}

async function control(name: string, body: object) {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

it('delivers a published event to a subscribed pusher-js client', async () => {
  const client = connect();
  try {
    const channel = client.subscribe('invoice-channel');
    // The event is published only after the subscription is confirmed; sent earlier, it could find
    // no subscriber and be lost.
    await new Promise<void>(resolve => channel.bind('pusher:subscription_succeeded', () => resolve()));
    // The handler is bound before publishing, since the event may arrive before the HTTP reply
    // does.
    const received = new Promise(resolve => channel.bind('invoice-created', resolve));
    const reply = await control('publish', {
      channel: 'invoice-channel',
      event: 'invoice-created',
      data: { invoice_number: 'INV-1', sales_person_id: '1001' },
    });
    expect(reply.delivered).toBe(1);
    await expect(received).resolves.toEqual({ invoice_number: 'INV-1', sales_person_id: '1001' });
  } finally {
    client.disconnect();
  }
});

it('refuses a client with another application key', async () => {
  const client = connect('ffffffffffffffffffff');
  try {
    const error = await new Promise(resolve => client.connection.bind('error', resolve));
    expect(JSON.stringify(error)).toContain('4001');
  } finally {
    client.disconnect();
  }
});
