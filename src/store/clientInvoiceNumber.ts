// Client invoice numbers name an invoice until the server gives it its own number. The time
// part strictly increases within the process, so two numbers taken in one second differ.

let lastClientNumberSecond = 0;

export function generateClientInvoiceNumber(salesPersonId?: unknown): string {
  const nowSecond = Math.floor(Date.now() / 1000);
  if (nowSecond > lastClientNumberSecond) {
    lastClientNumberSecond = nowSecond;
  } else {
    lastClientNumberSecond += 1;
  }
  const digits = salesPersonId === undefined || salesPersonId === null ? '' : String(salesPersonId).replace(/[^0-9]/g, '');
  return `olt-${digits}${lastClientNumberSecond}`;
}
