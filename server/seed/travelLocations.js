'use strict';
// Places a driver can pick as a trip's start or destination.
const travelLocations = [
  { id: 'wh_main', name: 'Main Warehouse (Pelarin, Tobanog)' },
  { id: 'wh_north', name: 'North Depot (San Roque)' },
  { id: 'mkt_poblacion', name: 'Poblacion Public Market' },
  { id: 'sm_bayview', name: 'Bayview Supermarket' },
  { id: 'port_pier2', name: 'Pier 2 Loading Bay' },
];

module.exports = { travelLocations };
