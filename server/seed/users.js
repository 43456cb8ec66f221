'use strict';
// Demo accounts of the stand-in. The passwords are the stand-in's own and are listed in the README.
const users = [
  {
    password: 'sales123',
    user: {
      sales_person_id: '1001',
      role: 'salesperson',
      fullname: 'Maria Santos',
      username: 'maria',
      image: 'none',
      assigned_price: 'Price A',
      contact: '09171234567',
    },
  },
  {
    password: 'sales456',
    user: {
      sales_person_id: '1002',
      role: 'salesperson',
      fullname: 'Jose Reyes',
      username: 'jose',
      image: 'none',
      assigned_price: 'Price B',
      contact: '09181234567',
    },
  },
  {
    password: 'drive123',
    user: {
      driver_id: '2001',
      role: 'driver',
      fullname: 'Pedro Cruz',
      username: 'pedro',
      image: 'none',
      vehicle_type: 'truck',
      vehicle_display: 'Isuzu Elf Truck',
      // The office sends this one as text; the app must cope.
      km_per_liter: '8.5',
    },
  },
];

module.exports = { users };
