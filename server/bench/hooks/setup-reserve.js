'use strict';
const { guests, token, tables, pick, ACCEPT, FORM } = require('./data');

const byManagement = new Map();
for (const g of guests)
  byManagement.set(g.management, [...(byManagement.get(g.management) || []), g]);

// A random guest books a contended table of their management for themselves and up
// to two random colleagues (seated or not), or gives their seat back.
module.exports = (req) => {
  const me = pick(guests);
  const headers = { ...ACCEPT, Token: token, Secret: me.secret, 'Content-Type': FORM };
  if (Math.random() < 0.2)
    return { ...req, method: 'POST', path: '/api/cancelReservation/1', headers, body: '' };
  const table = pick(tables.filter((t) => t.management === me.management));
  const colleagues = byManagement.get(me.management);
  const party = [
    me.rut,
    ...Array.from({ length: Math.floor(Math.random() * 3) }, () => pick(colleagues).rut),
  ];
  const chairs = party.map((rut) => ({
    rut,
    is_vegetarian: 0,
    eje_table: `${table.x},${table.y}`,
  }));
  return {
    ...req,
    method: 'POST',
    path: '/api/sendReservation/1',
    headers,
    body: `id_mesa=${table.id}&chairs=${JSON.stringify(chairs)}`,
  };
};
